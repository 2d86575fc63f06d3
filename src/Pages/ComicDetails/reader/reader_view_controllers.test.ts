import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  easeInOut,
  ReaderPageController,
  ReaderScrollController,
  type PageSwiper,
} from './reader_view_controllers';

/**
 * Satisfies the scheduler the scroll controller takes in its constructor, so a test decides when a
 * frame runs and which timestamp it gets.
 */
class FakeFrames {
  time = 0;
  private _next = 1;
  private readonly _queue = new Map<number, (time: number) => void>();

  request = (callback: (time: number) => void): number => {
    const id = this._next++;
    this._queue.set(id, callback);
    return id;
  };

  cancel = (id: number): void => {
    this._queue.delete(id);
  };

  /** Runs one frame at `time`. */
  frame(time: number): void {
    this.time = time;
    // The queue is copied and emptied before anything runs, because an animation step requests its
    // successor from inside its own callback. Walking the live map would visit that successor in
    // the same frame, and with an unchanged time the loop would never end.
    const batch = [...this._queue.values()];
    this._queue.clear();
    for (const callback of batch) callback(time);
  }

  get pending(): number {
    return this._queue.size;
  }
}

/** A scroll container that clamps like a browser's. */
class FakeScrollElement extends EventTarget {
  private _top = 0;
  scrollHeight = 10_000;
  clientHeight = 800;

  get scrollTop(): number {
    return this._top;
  }

  set scrollTop(value: number) {
    // Clamping happens on writes alone: with the defaults the largest offset is 10,000 - 800 =
    // 9,200, and changing `scrollHeight` later leaves the position where it was until something
    // writes it.
    this._top = Math.min(Math.max(0, value), this.scrollHeight - this.clientHeight);
  }
}

const resizeCallbacks: Array<() => void> = [];

/**
 * Must run before a strip attaches, since `attach` looks for the global and creates its observer
 * there. `observe` does nothing, so a size change is simulated by calling the collected callbacks.
 */
function stubResizeObserver(): void {
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: () => void) {
        resizeCallbacks.push(callback);
      }
      observe(): void {}
      disconnect(): void {}
    },
  );
}

afterEach(() => {
  vi.unstubAllGlobals();
  resizeCallbacks.length = 0;
});

/**
 * One element plays both the container and its content. The casts are needed because it offers
 * just the events and scroll properties the controller uses.
 */
function attached(tag = 'c1') {
  const frames = new FakeFrames();
  const controller = new ReaderScrollController(frames);
  const element = new FakeScrollElement();
  const detach = controller.attach(element as unknown as HTMLElement, element as unknown as HTMLElement, tag);
  return { frames, controller, element, detach };
}

describe('ease-in-out curve', () => {
  it('starts and ends at rest, is symmetric and never runs backwards', () => {
    expect(easeInOut(0)).toBe(0);
    expect(easeInOut(1)).toBe(1);
    let last = 0;
    for (let t = 0.05; t < 1; t += 0.05) {
      // The control points (0.42, 0) and (0.58, 1) mirror each other about the centre, so the
      // values at t and 1 - t add up to 1, within the solver's tolerance.
      expect(easeInOut(t) + easeInOut(1 - t)).toBeCloseTo(1, 5);
      expect(easeInOut(t)).toBeGreaterThanOrEqual(last);
      last = easeInOut(t);
    }
    // Slow at both ends.
    expect(easeInOut(0.1)).toBeLessThan(0.1);
    expect(easeInOut(0.9)).toBeGreaterThan(0.9);
  });
});

describe('strip scroll controller', () => {
  it('animates to the target in exactly the given duration', () => {
    const { frames, controller, element } = attached();
    element.scrollTop = 1000;
    controller.animateTo(1666, 260);
    // The clock starts at the first frame, not at the `animateTo` call. Time 100 is therefore
    // progress 0, 230 is halfway (1000 + 666 / 2 = 1333) and 360 is the end.
    frames.frame(100);
    expect(element.scrollTop).toBe(1000);
    frames.frame(230);
    expect(element.scrollTop).toBeCloseTo(1333, 0);
    frames.frame(359);
    expect(element.scrollTop).toBeLessThan(1666);
    frames.frame(360);
    expect(element.scrollTop).toBe(1666);
    expect(frames.pending).toBe(0);
  });

  it('carries a correction made during the animation (a picture above grew) to the end', () => {
    const { frames, controller, element } = attached();
    controller.animateTo(700, 260);
    frames.frame(0);
    frames.frame(100);
    // The next step finds the strip 52 away from what it last wrote and shifts both ends of the
    // animation, so 0 to 700 becomes 52 to 752.
    element.scrollTop += 52;
    frames.frame(200);
    frames.frame(260);
    expect(element.scrollTop).toBe(752);
  });

  it('lets the user take over: input stops the animation', () => {
    const { frames, controller, element } = attached();
    controller.animateTo(700, 260);
    frames.frame(0);
    frames.frame(100);
    const at = element.scrollTop;
    element.dispatchEvent(new Event('touchstart'));
    frames.frame(200);
    expect(element.scrollTop).toBe(at);
    expect(frames.pending).toBe(0);
  });

  it('keeps a step going when touched while paging is by taps only', () => {
    const { frames, controller, element } = attached();
    controller.setUserScrollable(false);
    controller.animateTo(700, 260);
    frames.frame(0);
    element.dispatchEvent(new Event('pointerdown'));
    frames.frame(260);
    expect(element.scrollTop).toBe(700);
  });

  it('stays at the end after a jump there while the pictures at the end grow, until the user scrolls', () => {
    stubResizeObserver();
    const { controller, element } = attached();
    controller.jumpToEnd();
    expect(element.scrollTop).toBe(9200);
    // The end moves to 10,300 - 800 = 9,500 and the pinned strip follows. After the wheel event
    // the pin is gone, so the later growth to a maximum of 9,800 leaves it at 9,500.
    element.scrollHeight = 10_300;
    resizeCallbacks.forEach((callback) => callback());
    expect(element.scrollTop).toBe(9500);
    element.dispatchEvent(new Event('wheel'));
    element.scrollHeight = 10_600;
    resizeCallbacks.forEach((callback) => callback());
    expect(element.scrollTop).toBe(9500);
  });

  it('a strip of the same chapter starts where the last one left off; another chapter starts at the top', () => {
    const { controller, element, detach } = attached('c1');
    element.scrollTop = 4321;
    detach();
    expect(controller.isAttached).toBe(false);
    const byPage = (page: number) => page * 500;
    expect(controller.initialOffset('c1', byPage)).toBe(4321);
    // The saved offset carries the tag c1, so another tag gets 0. The jump below saves its offset
    // without a tag, which makes it valid for any chapter.
    expect(controller.initialOffset('c2', byPage)).toBe(0);
    // A jump while no strip is there applies to whichever comes next.
    controller.jumpTo(0);
    expect(controller.initialOffset('c1', byPage)).toBe(0);
  });

  it('after a change of direction the next strip starts at the page asked for, once', () => {
    const { controller, element, detach } = attached('c1');
    element.scrollTop = 4321;
    detach();
    controller.startAtPage(6);
    const byPage = (page: number) => page * 500;
    // Whatever the strip shows, and however far the last one had scrolled.
    expect(controller.initialOffset('c1', byPage)).toBe(3000);
    // Asking for the offset does not use up the requested page; attaching a strip does, which is
    // why the detach further down yields 3100 again instead of 3000.
    expect(controller.initialOffset('c2', byPage)).toBe(3000);
    const box = element as unknown as HTMLElement;
    const again = controller.attach(box, box, 'c1');
    element.scrollTop = 3100;
    again();
    expect(controller.initialOffset('c1', byPage)).toBe(3100);
    // An explicit move while no strip is there replaces the wish.
    controller.startAtPage(2);
    controller.jumpTo(0);
    expect(controller.initialOffset('c1', byPage)).toBe(0);
  });
});

describe('page view controller', () => {
  // `activeIndex` stays fixed whatever `slideTo` is asked, so the page saved at detach can be told
  // apart from the pages requested.
  const swiper = (activeIndex: number): PageSwiper & { calls: string[] } => {
    const calls: string[] = [];
    return {
      activeIndex,
      calls,
      slideTo(index: number, speed?: number) {
        calls.push(`${index}@${speed}`);
      },
    };
  };

  it('drives an attached view and remembers the page for the next one', () => {
    const controller = new ReaderPageController(5);
    expect(controller.initialPageFor('c1')).toBe(5);
    const view = swiper(5);
    const detach = controller.attach(view, 'c1');
    controller.animateToPage(6, 260);
    controller.jumpToPage(2);
    expect(view.calls).toEqual(['6@260', '2@0']);
    controller.notePage(2);
    detach();
    expect(controller.initialPageFor('c1')).toBe(5); // the view's own page at detach
    expect(controller.initialPageFor('c2')).toBe(0);
    controller.jumpToPage(3);
    expect(controller.initialPageFor('c2')).toBe(3);
  });

  it('knows the page a step turns to until the view reports the turn ended, or it should have', () => {
    let now = 0;
    const controller = new ReaderPageController(0, () => now);
    const view = swiper(18);
    controller.attach(view, 'c1');
    expect(controller.turnTarget).toBeNull();
    controller.animateToPage(19, 260);
    now = 200;
    expect(controller.turnTarget).toBe(19);
    controller.noteTurnEnded();
    expect(controller.turnTarget).toBeNull();
    controller.animateToPage(18, 260);
    // The turn began at 200, so it expires after 200 + 260 + 400 = 860. The comparison is strict,
    // making 861 the first millisecond at which it counts as over.
    now = 200 + 260 + 401;
    // A turn whose end was never reported does not hold the pages for ever.
    expect(controller.turnTarget).toBeNull();
    controller.animateToPage(17, 260);
    controller.jumpToPage(3);
    expect(controller.turnTarget).toBeNull();
  });

  it('does nothing once disposed', () => {
    const controller = new ReaderPageController(0);
    controller.dispose();
    const view = swiper(0);
    // Attaching after disposal stores nothing, so the jump finds no view and merely remembers the
    // page.
    controller.attach(view, 'c1');
    controller.jumpToPage(4);
    expect(controller.isAttached).toBe(false);
    expect(view.calls).toEqual([]);
  });
});
