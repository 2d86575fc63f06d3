/*
 * Runs the HTML rewrite on small pages given as strings and checks where the tags end up, by
 * searching the text rather than parsing it.
 */
import { describe, expect, it } from 'vitest';
import { moveAppAssetsAfterLaunchScreen } from './launch_screen_first.mjs';

describe('moveAppAssetsAfterLaunchScreen', () => {
  it('puts the stylesheet, then the module script, after the launch screen; the rest of the head stays', () => {
    // The script stands before the stylesheet here, so the order expected below comes from the
    // rewrite's sorting and not from the input.
    const html = [
      '<html><head>',
      '<meta charset="UTF-8" />',
      '<style>#launch-screen{}</style>',
      '<script type="module" crossorigin src="/assets/index-a.js"></script>',
      '<link rel="modulepreload" href="/assets/chunk-b.js">',
      '<link rel="stylesheet" crossorigin href="/assets/index-c.css">',
      '</head><body><div id="root"></div><div id="launch-screen"></div></body></html>',
    ].join('\n');
    const out = moveAppAssetsAfterLaunchScreen(html);
    const head = out.slice(0, out.indexOf('</head>'));
    expect(head).toContain('<style>#launch-screen{}</style>');
    expect(head).toContain('rel="modulepreload"');
    expect(head).not.toContain('<script');
    expect(head).not.toContain('index-c.css');
    // Searching for src= finds the script itself in the body; the preload hint added to the head
    // names the same file with href=.
    const order = ['id="launch-screen"', 'index-c.css', 'src="/assets/index-a.js"', '</body>'].map((part) =>
      out.indexOf(part),
    );
    // The copy matters, because sort works in place and would otherwise compare the array with
    // itself.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    // A part that is not found gives -1, which could still pass the order check if it came first.
    expect(order.every((index) => index > 0)).toBe(true);
    // Behind the stylesheet the script would be asked for only once that has arrived: the head
    // has it fetched from the start.
    expect(head).toContain('<link rel="modulepreload" crossorigin href="/assets/index-a.js">');
  });

  it('leaves a page without such tags as it is', () => {
    const html = '<html><head><title>x</title></head><body></body></html>';
    expect(moveAppAssetsAfterLaunchScreen(html)).toBe(html);
  });
});
