// The referral page a shared link opens: who invited, the referral code to register with, and
// the ways to get the app. Plain HTML and CSS: no script runs on it.
import { escapeHtml as esc } from '../lib/html';

export interface ReferralPageData {
  /** The referrer as shown to strangers (nickname or masked phone); undefined for an unknown code. */
  referrer?: string;
  codeNum: string;
  downloadUrl: string;
  appUrl: string;
  logoUrl: string;
}

export function referralPage({ referrer, codeNum, downloadUrl, appUrl, logoUrl }: ReferralPageData): string {
  const invite =
    referrer === undefined
      ? '<p class="lead">该推荐码无效，您仍可下载岚驿充能APP并注册。</p>'
      : `<p class="lead">您的好友 <strong>${esc(referrer)}</strong> 邀请您加入岚驿充能</p>
<section class="code"><p>推荐码</p><p class="num" id="codeNum">${esc(codeNum)}</p><p class="hint">注册时在“推荐码”一栏填写此推荐码</p></section>`;
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>岚驿充能 好友邀请</title><link rel="icon" href="${esc(logoUrl)}"><style>
body{font-family:sans-serif;margin:0;background:#f3f6f8;color:#263238}header{background:#117f59;color:#fff;padding:28px 16px}
header h1{margin:0 0 6px;font-size:24px}header p{margin:0}main{padding:16px}.lead{font-size:17px;line-height:1.6}
.code{background:#fff;border-radius:10px;padding:18px;text-align:center;margin:16px 0}.code p{margin:4px 0}
.num{font-size:30px;font-weight:700;letter-spacing:3px;color:#117f59}.hint{color:#546e7a;font-size:14px}
ol{line-height:1.8;padding-left:20px}.button{display:block;text-align:center;background:#117f59;color:#fff;padding:12px;border-radius:22px;
text-decoration:none;margin:12px 0;font-size:16px}.button.plain{background:#fff;color:#117f59;border:1px solid #117f59}
</style></head><body><header><h1>岚驿充能</h1><p>充电桩投资与充电站查询平台</p></header><main>
${invite}
<ol><li>下载并安装岚驿充能APP，或直接使用网页版；</li><li>在“我的”页面点击“立即登录”，选择“新用户注册”；</li><li>填写手机号、验证码和推荐码，完成注册。</li></ol>
<a class="button" href="${esc(downloadUrl)}">下载岚驿充能APP</a>
<a class="button plain" href="${esc(appUrl)}">打开网页版注册</a>
</main></body></html>`;
}
