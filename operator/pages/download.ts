// The app's download page: the newest published version of each system.
import type { VersionRow } from '../versions';
import { timeText } from '../versions';
import { escapeHtml as esc } from '../lib/html';

/**
 * Either system may lack a published version; its section then says that none is available.
 */
export function downloadPage(latest: { android?: VersionRow; ios?: VersionRow }): string {
  // The label goes in unescaped, so pass only fixed text; the values from the version row are
  // escaped. Without a link the section points to the app store instead of showing a button.
  const block = (label: string, v: VersionRow | undefined, link: string | undefined) =>
    v
      ? `<section><h2>${label} ${esc(v.version)}</h2><p class="time">发布时间：${esc(timeText(v.releasedAt))}</p>` +
        `<pre>${esc(v.updateTip)}</pre>${link ? `<a class="button" href="${esc(link)}">下载安装包</a>` : '<p>请在应用商店搜索“岚驿充能”安装。</p>'}</section>`
      : `<section><h2>${label}</h2><p>暂无可用版本</p></section>`;
  // The link is relative to the page's own address. Encoding keeps the file name a single path
  // segment: "a b.apk" becomes "a%20b.apk", and a slash becomes %2F.
  const androidLink = latest.android?.packageFile ? `${encodeURIComponent(latest.android.packageFile)}` : undefined;
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>岚驿充能 APP 下载</title><style>
body{font-family:sans-serif;margin:0;background:#f3f6f8;color:#263238}header{background:#117f59;color:#fff;padding:24px 16px}
section{background:#fff;margin:12px;padding:16px;border-radius:8px}pre{white-space:pre-wrap;font-family:inherit}
.time{color:#546e7a;font-size:14px}.button{display:inline-block;background:#117f59;color:#fff;padding:10px 20px;border-radius:20px;text-decoration:none}
</style></head><body><header><h1>岚驿充能 APP</h1><p>充电桩投资与充电站查询平台</p></header>
${block('Android 版', latest.android, androidLink)}${block('iOS 版', latest.ios, undefined)}</body></html>`;
}
