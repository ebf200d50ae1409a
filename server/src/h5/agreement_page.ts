import { agreementPages, type AgreementPage } from './agreements.js'

/** Serialises for an inline script: "<" escaped so the text can never close the script element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

// The page builds its content with textContent only, so no text is ever parsed as markup. Its
// hash is in the content security policy: change it freely, the policy follows.
export const AGREEMENT_SCRIPT = `
(function () {
  var pages = JSON.parse(document.getElementById('pages').textContent);
  var root = document.getElementById('content');
  function el(tag, text, className) {
    var node = document.createElement(tag);
    if (text) node.textContent = text;
    if (className) node.className = className;
    return node;
  }
  function render() {
    var name = decodeURIComponent(location.hash.replace(/^#\\/?/, ''));
    var page = Object.prototype.hasOwnProperty.call(pages, name) ? pages[name] : null;
    root.textContent = '';
    if (!page) {
      document.title = '页面不存在';
      root.appendChild(el('p', '页面不存在', 'missing'));
      return;
    }
    document.title = page.title;
    root.appendChild(el('h1', page.title));
    root.appendChild(el('p', '更新日期：' + page.updated, 'updated'));
    page.intro.forEach(function (text) { root.appendChild(el('p', text)); });
    page.sections.forEach(function (section) {
      root.appendChild(el('h2', section.heading));
      section.paragraphs.forEach(function (text) { root.appendChild(el('p', text)); });
    });
    var related = el('p', page.related.text, 'related');
    var link = el('a', page.related.label);
    link.href = '#/' + encodeURIComponent(page.related.page);
    related.appendChild(link);
    root.appendChild(related);
    window.scrollTo(0, 0);
  }
  window.addEventListener('hashchange', render);
  render();
})();
`

/** The one page that shows every agreement, chosen by the hash of its URL. */
export function renderAgreementHtml(pages: Record<string, AgreementPage> = agreementPages): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>协议</title>
<style>
  body { margin: 0; background: #fff; color: #333; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; }
  main { padding: 16px 18px 32px; }
  h1 { font-size: 19px; text-align: center; margin: 8px 0 4px; }
  h2 { font-size: 16px; margin: 20px 0 6px; }
  p { margin: 6px 0; text-align: justify; }
  .updated { color: #999; font-size: 13px; text-align: center; }
  .related { margin-top: 24px; }
  .missing { color: #999; text-align: center; margin-top: 40vh; }
  a { color: #44d0c0; text-decoration: none; }
</style>
</head>
<body>
<main id="content"></main>
<script type="application/json" id="pages">${scriptJson(pages)}</script>
<script>${AGREEMENT_SCRIPT}</script>
</body>
</html>
`
}
