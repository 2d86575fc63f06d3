/*
 * Checks the requests sent before the home page exists and how HomePageState takes them over. Each
 * case sends them through a fake catalogue, flushes, and then either starts a page on the same
 * fake or cancels; the recorded calls and abort signals show whether an answer was reused, asked
 * for again or dropped. The last two groups follow the first banner's picture, from the cover
 * asked ahead to the promise that holds back competing work. The requests waiting to be taken live
 * in module state, so cases must clean up after themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deferred } from '../../test_support/fakes';
import { FakeCatalogue, FakeTeenMode, flush, seriesRange } from '../../test_support/home_test_support';
import { cancelHomeFirstRequests, sendHomeFirstRequests, whenFirstPictureIn } from './home_first_requests';
import { HomePageState } from './home_page_state';

/**
 * Each section's list is at least as long as its first page, and the strong one has 30 series for
 * a page of 12, so a second page exists.
 */
function catalogue(): FakeCatalogue {
  return new FakeCatalogue({
    getBanner: seriesRange('b', 3),
    getStrongRecommend: seriesRange('s', 30),
    getRanking: seriesRange('r', 20),
    getEveryoneWatching: seriesRange('w', 30),
    getNewArrivals: seriesRange('n', 20),
    getEditorPick: seriesRange('e', 30),
    getCompleted: seriesRange('c', 20),
    getShort: seriesRange('h', 12),
  });
}

/**
 * Operation, page and page size in sending order: the banners, which have no paging, then the
 * sections as HOME_SECTIONS lists them.
 */
const FIRST_EIGHT = [
  ['getBanner', undefined, undefined],
  ['getStrongRecommend', 1, 12],
  ['getRanking', 1, 9],
  ['getEveryoneWatching', 1, 12],
  ['getNewArrivals', 1, 8],
  ['getEditorPick', 1, 12],
  ['getCompleted', 1, 9],
  ['getShort', 1, 12],
];

/**
 * Giving a cover function keeps the real image cache from being opened.
 */
const noCover = async () => null;

function sentAhead(options: { teenOn?: boolean; now?: () => number } = {}) {
  const fake = catalogue();
  sendHomeFirstRequests({
    api: fake.api,
    teenMode: { shouldRequestRestrictedContent: options.teenOn !== true },
    now: options.now,
    getCover: noCover,
  });
  return fake;
}

/**
 * Takes the same fake that served the early requests, so a repeated request shows up in the same
 * call list.
 */
function homeState(fake: FakeCatalogue, teen = new FakeTeenMode()) {
  return new HomePageState({ channelApi: fake.api, teenMode: teen });
}

const calls = (fake: FakeCatalogue) => fake.calls.map(({ op, page, pageSize }) => [op, page, pageSize]);

beforeEach(() => HomePageState.resetForTests());
// Requests left untaken would make the next case's sendHomeFirstRequests return at once without
// sending.
afterEach(() => cancelHomeFirstRequests());

describe('home requests sent ahead at launch', () => {
  it('leave at once, and the page takes them over instead of asking again', async () => {
    const fake = sentAhead();
    // The seven sections wait for a zero-delay timer behind the banners, so they are recorded only
    // after a flush.
    await flush();
    expect(calls(fake)).toEqual(FIRST_EIGHT);
    const state = homeState(fake);
    state.start();
    await state.whenStarted();
    // Still eight calls after the page has started: the answers were handed over.
    expect(calls(fake)).toEqual(FIRST_EIGHT);
    expect(state._carouselItems.map((item) => item.seriesId)).toEqual(['b0', 'b1', 'b2']);
    expect(state._strongSection.items).toHaveLength(12);
    expect(state._shortSection.items).toHaveLength(12);
    // Taken once: a refresh and "换一批" ask the server.
    await state._handleRefresh();
    await state._loadStrongSection(true);
    // Eight sent ahead, eight from the refresh and one for the strong section make 17.
    expect(calls(fake)).toHaveLength(FIRST_EIGHT.length * 2 + 1);
    expect(calls(fake).at(-1)).toEqual(['getStrongRecommend', 2, 12]);
  });

  // The first two cases keep the age at 0, so teen mode alone decides. The third is one
  // millisecond past the limit of 60,000; an answer exactly that old would still be handed over.
  it.each([
    ['teen mode turned on after they left', { teenOn: false }, true, 0],
    ['teen mode turned off after they left', { teenOn: true }, false, 0],
    ['their answers are more than a minute old', { teenOn: false }, false, 60_001],
  ])('are not used when %s: the page asks afresh', async (_name, sent, teenNow, age) => {
    let now = 0;
    const fake = sentAhead({ ...sent, now: () => now });
    // The answers must be in before the clock moves: they are stamped at 0 here, and flushing
    // later would stamp them 60,001 and make them look fresh.
    await flush();
    now = age;
    const teen = new FakeTeenMode();
    teen.isEnabled = teenNow;
    const state = homeState(fake, teen);
    state.start();
    await state.whenStarted();
    expect(calls(fake)).toEqual([...FIRST_EIGHT, ...FIRST_EIGHT]);
  });

  it('a request still under way is cancelled with the page that took it', async () => {
    const fake = catalogue();
    const gate = fake.hold('getRanking');
    sendHomeFirstRequests({
      api: fake.api,
      teenMode: { shouldRequestRestrictedContent: true },
      getCover: noCover,
    });
    await flush();
    const state = homeState(fake);
    state.start();
    await flush();
    // Signals are recorded in step with calls, so the call's index also finds its signal.
    const ranking = fake.calls.findIndex((call) => call.op === 'getRanking');
    // Being taken does not abort the request; only the page's own signal does, through the
    // listener added at the handover.
    expect(fake.signals[ranking]?.aborted).toBe(false);
    state.dispose();
    expect(fake.signals[ranking]?.aborted).toBe(true);
    gate.resolve();
  });

  it("a failed one is the page's own failure: the error panel, the section keeps nothing", async () => {
    const fake = catalogue();
    fake.fail('getEditorPick');
    sendHomeFirstRequests({
      api: fake.api,
      teenMode: { shouldRequestRestrictedContent: true },
      getCover: noCover,
    });
    await flush();
    fake.release('getEditorPick');
    const state = homeState(fake);
    state.start();
    await state.whenStarted();
    expect(state._hasHomeRequestError).toBe(true);
    expect(state._editorSection.error).toBe('服务器响应异常');
    // One call in all: the page shows the early request's error instead of asking again.
    expect(fake.callsOf('getEditorPick')).toHaveLength(1);
  });

  it('are cancelled, untaken, when the app closes', async () => {
    const fake = catalogue();
    const gate = fake.hold('getShort');
    sendHomeFirstRequests({
      api: fake.api,
      teenMode: { shouldRequestRestrictedContent: true },
      getCover: noCover,
    });
    await flush();
    cancelHomeFirstRequests();
    // The short section is last in HOME_SECTIONS, so the last signal belongs to the held request.
    expect(fake.signals.at(-1)?.aborted).toBe(true);
    gate.resolve();
    // Nothing is left to take: a page made later asks for itself.
    const state = homeState(fake);
    state.start();
    await state.whenStarted();
    // The cancelled call and the new page's own.
    expect(fake.callsOf('getShort')).toHaveLength(2);
  });

  it.each([
    ['teen mode off: the first banner', false, '/api/v1/x/series/b0/thumbnail'],
    ['teen mode on: the first banner it may show', true, '/api/v1/x/series/b2/thumbnail'],
  ])("%s's picture is asked of the cover cache once the banner list is in", async (_name, teenOn, cover) => {
    // b0 and b1 are restricted, so with teen mode on the first banner that may be shown is b2.
    const fake = new FakeCatalogue({ getBanner: seriesRange('b', 4, (index) => index < 2) });
    const gate = fake.hold('getBanner');
    const covers: Array<[string, Readonly<Record<string, string>>]> = [];
    sendHomeFirstRequests({
      api: fake.api,
      teenMode: { shouldRequestRestrictedContent: !teenOn },
      getCover: async (url, headers) => void covers.push([url, headers]),
    });
    await flush();
    // While the list is held there is no address to ask for yet.
    expect(covers).toEqual([]);
    gate.resolve();
    await flush();
    expect(covers).toHaveLength(1);
    // Only the ending is compared, because the base URL comes before it.
    expect(covers[0][0].endsWith(cover)).toBe(true);
    expect(Object.keys(covers[0][1])).toEqual(['X-API-Key']);
  });

  it.each([
    ['its picture has come', 'picture comes', false],
    ['its picture failed', 'picture fails', false],
    ['the banner list failed', 'list fails', false],
    ['the list has no banner', 'no banner', false],
    ['the requests were cancelled', 'cancelled', false],
    ['its picture is still coming', 'picture pending', true],
  ] as const)('the first picture counts as in once %s', async (_name, how, stillWaiting) => {
    // An empty list leaves no cover to ask for, so the wait has to end without getCover being
    // called.
    const fake = new FakeCatalogue({ getBanner: how === 'no banner' ? [] : seriesRange('b', 3) });
    const list = fake.hold('getBanner');
    const picture = deferred<null>();
    sendHomeFirstRequests({
      api: fake.api,
      teenMode: { shouldRequestRestrictedContent: true },
      getCover: () => picture.promise,
    });
    let settled = false;
    // Called after sending, because sending replaces the promise it waits on; earlier it would see
    // one that is already settled.
    void whenFirstPictureIn().then(() => (settled = true));
    await flush();
    expect(settled).toBe(false);
    // A failed list and a cancel both end the wait without a picture, the cancel while the list is
    // still held.
    if (how === 'list fails') list.reject(new Error('服务器响应异常'));
    else if (how === 'cancelled') cancelHomeFirstRequests();
    else list.resolve();
    await flush();
    if (how === 'picture comes') picture.resolve(null);
    // A failed picture is logged and counts as in, so waiting work is not held up by it.
    if (how === 'picture fails') picture.reject(new Error('HTTP 500'));
    await flush();
    // The pending case stays unsettled because the flushes end well before the wait's own limit of
    // 8 seconds.
    expect(settled).toBe(!stillWaiting);
  });
});
