import { expect, test, type Locator, type Page } from '@playwright/test';
import { seedDeviceStore } from './support/device_store';
import { routeUrl } from './support/app';

/** WCAG contrast of the text's colour against what is painted behind it (layers composited). */
function contrastOf(element: Element): number {
  const parse = (css: string): number[] => {
    const parts = css.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
    return [parts[0], parts[1], parts[2], parts[3] ?? 1];
  };
  const over = (top: number[], bottom: number[]): number[] => {
    const a = top[3];
    return [0, 1, 2].map((i) => top[i] * a + bottom[i] * (1 - a)).concat(1);
  };
  const layers: number[][] = [];
  for (let node: Element | null = element; node; node = node.parentElement) {
    const colour = parse(getComputedStyle(node).backgroundColor);
    if (colour[3] === 0) continue;
    layers.push(colour);
    if (colour[3] === 1) break;
  }
  const background = layers.reduceRight((below, layer) => over(layer, below), [255, 255, 255, 1]);
  const text = over(parse(getComputedStyle(element).color), background);
  const luminance = (rgb: number[]) =>
    rgb
      .slice(0, 3)
      .map((c) => c / 255)
      .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
      .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i], 0);
  const [light, dark] = [luminance(text), luminance(background)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

const cases: Array<{ name: string; open: (page: Page) => Promise<Locator> }> = [
  {
    name: 'the version line of the Mine page',
    open: async (page) => {
      await page.goto(routeUrl('/mine'));
      return page.getByTestId('mine-version');
    },
  },
  {
    name: "the recipe card's empty slots",
    open: async (page) => {
      await page.goto('/?route=/dev/explore&open=recipe&seed=7');
      return page.getByTestId('recipe-slot').first();
    },
  },
  {
    name: 'the empty history',
    open: async (page) => {
      await page.goto(routeUrl('/mine'));
      await page.getByTestId('mine-stat-history').click();
      return page.getByTestId('history-empty');
    },
  },
  {
    name: "a history row's time",
    open: async (page) => {
      await seedDeviceStore(page, {
        history: [{ seriesId: 's-a', title: '系列 a', viewedAt: '2024-03-01T08:02:00.000' }],
      });
      await page.goto(routeUrl('/mine'));
      await page.getByTestId('mine-stat-history').click();
      return page.getByTestId('history-time');
    },
  },
  {
    name: "the about page's filing number",
    open: async (page) => {
      await page.goto('/?route=/dev/info_pages');
      await page.getByTestId('dev-open-about').click();
      return page.getByTestId('about-filing-number');
    },
  },
];

test.describe('small grey text stays readable (4.5:1)', () => {
  for (const { name, open } of cases) {
    test(name, async ({ page }) => {
      const text = await open(page);
      await expect(text).toBeAttached();
      expect(await text.evaluate(contrastOf)).toBeGreaterThanOrEqual(4.5);
    });
  }
});
