// The launch screen of index.html is drawn from the page alone. A stylesheet in the head would
// hold every paint back until it arrived; placed after the launch screen it holds back only what
// follows it. The module script goes after it too, so the app still starts with its styles in place;
// a module preload in the head has it fetched from the start all the same.

/**
 * Moves the stylesheets and module scripts the bundler puts into the head to the end of the body.
 * @param {string} html
 * @returns {string}
 */
export function moveAppAssetsAfterLaunchScreen(html) {
  const head = /<head>[\s\S]*?<\/head>/i.exec(html);
  if (!head) return html;
  const tags =
    /<link\b[^>]*\brel=["']stylesheet["'][^>]*>|<script\b[^>]*\btype=["']module["'][^>]*><\/script>/gi;
  const moved = head[0].match(tags) ?? [];
  if (moved.length === 0) return html;
  // Stylesheets first: a script after a stylesheet waits for it.
  moved.sort((a, b) => Number(a.startsWith('<script')) - Number(b.startsWith('<script')));
  // The module scripts are still fetched from the start: a script behind a stylesheet in the body
  // is not even asked for until that stylesheet has arrived.
  const hints = moved
    .filter((tag) => tag.startsWith('<script'))
    .map((tag) => {
      const src = /\bsrc=["']([^"']+)["']/.exec(tag)?.[1];
      return src ? `<link rel="modulepreload" crossorigin href="${src}">` : '';
    })
    .filter((hint) => hint !== '');
  const rest = head[0]
    .replace(tags, '')
    .replace(/\n\s*\n/g, '\n')
    .replace(/(\n?)([ \t]*)<\/head>$/i, (_, newline, indent) =>
      [...hints.map((hint) => `${newline}${indent}  ${hint}`), `${newline}${indent}</head>`].join(''),
    );
  const withHead = html.replace(head[0], rest);
  return withHead.replace(/<\/body>/i, `  ${moved.join('\n    ')}\n  </body>`);
}

/** @returns {import('vite').Plugin} */
export function launchScreenFirst() {
  return {
    name: 'quillmere:launch-screen-first',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: moveAppAssetsAfterLaunchScreen },
  };
}
