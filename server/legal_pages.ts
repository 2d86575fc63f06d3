// The two policy pages the app shows in its web view; plain documents for the demo.

function page(title: string, paragraphs: readonly string[]): string {
  // The texts go into the markup as they stand, so a "<" or "&" in one would be read as HTML.
  const body = paragraphs.map((text) => `  <p>${text}</p>`).join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>${title}</title>
  <style>body{font-family:sans-serif;line-height:1.7;margin:16px;color:#222}h1{font-size:20px}p{font-size:15px}</style>
</head>
<body>
  <h1>${title}</h1>
${body}
</body>
</html>
`;
}

/**
 * Keyed by file name. Both pages are built once, when the module loads. The type promises a string
 * for every key, but another name gives undefined at run time, so a lookup needs its own check.
 */
export const LEGAL_PAGES: Readonly<Record<string, string>> = {
  'user-agreement.html': page('用户协议', [
    '欢迎使用 Quillmere。本协议是您与本应用之间就使用本应用服务所订立的协议。',
    '您在使用本应用时应遵守法律法规，不得利用本应用从事任何违法或侵害他人权益的行为。',
    '本应用提供的漫画内容仅供个人阅读，未经许可不得复制、传播或用于商业用途。',
    '我们可能根据业务需要更新本协议，更新后的协议将在应用内公布。',
  ]),
  'privacy-policy.html': page('隐私政策', [
    '我们重视您的个人信息和隐私保护。本政策说明我们如何收集、使用和保护您的信息。',
    '阅读记录、书架和青少年模式设置仅保存在您的设备上，不会上传到服务器。',
    '为展示广告和统计使用情况，第三方服务可能会收集设备标识等必要信息。',
    '如您对本政策有任何疑问，可通过应用内的意见反馈与我们联系。',
  ]),
};
