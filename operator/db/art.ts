// Pictures the demo seed draws itself (SVG): stations, piles, banners, news and head pictures.
// Nothing is fetched from anywhere.
import { escapeHtml as esc } from '../lib/html';

function svg(width: number, height: number, body: string): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
      `<style>text{font-family:"Noto Sans CJK SC","Noto Sans SC","PingFang SC","Microsoft YaHei",sans-serif}</style>${body}</svg>`,
  );
}

const bolt = (x: number, y: number, s: number, fill: string) =>
  `<path transform="translate(${x} ${y}) scale(${s})" d="M14 0 L2 22 H11 L8 40 L22 14 H13 L18 0 Z" fill="${fill}"/>`;

export function stationPicture(name: string, hue: number, variant: number): Buffer {
  const sky = `hsl(${hue} 70% ${variant % 2 ? 78 : 86}%)`;
  const piles = [0, 1, 2, 3]
    .map((i) => {
      const x = 120 + i * 130;
      return (
        `<rect x="${x}" y="220" width="70" height="150" rx="10" fill="#fff" stroke="hsl(${hue} 50% 40%)" stroke-width="4"/>` +
        `<rect x="${x + 12}" y="240" width="46" height="30" rx="4" fill="hsl(${hue} 60% 35%)"/>` +
        bolt(x + 24, 290, 1, `hsl(${hue} 80% 45%)`)
      );
    })
    .join('');
  return svg(
    750,
    450,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky}"/><stop offset="1" stop-color="#fff"/></linearGradient></defs>` +
      `<rect width="750" height="450" fill="url(#g)"/>` +
      `<rect x="80" y="160" width="590" height="26" rx="6" fill="hsl(${hue} 45% 35%)"/>` +
      `<rect x="100" y="186" width="12" height="190" fill="hsl(${hue} 20% 55%)"/><rect x="638" y="186" width="12" height="190" fill="hsl(${hue} 20% 55%)"/>` +
      piles +
      `<rect y="376" width="750" height="74" fill="#5d6670"/>` +
      `<text x="375" y="110" font-size="40" text-anchor="middle" fill="hsl(${hue} 60% 22%)">${esc(name)}</text>`,
  );
}

export function pilePicture(label: string, power: string, hue: number): Buffer {
  return svg(
    600,
    600,
    `<rect width="600" height="600" fill="hsl(${hue} 60% 94%)"/>` +
      `<rect x="200" y="90" width="200" height="400" rx="28" fill="#fff" stroke="hsl(${hue} 55% 40%)" stroke-width="8"/>` +
      `<rect x="232" y="130" width="136" height="90" rx="10" fill="hsl(${hue} 55% 30%)"/>` +
      `<text x="300" y="188" font-size="34" text-anchor="middle" fill="#fff">${esc(power)}</text>` +
      bolt(272, 260, 1.5, `hsl(${hue} 85% 45%)`) +
      `<path d="M400 380 C470 380 470 470 520 470" stroke="#333" stroke-width="12" fill="none"/>` +
      `<rect x="180" y="490" width="240" height="20" rx="6" fill="#8a939b"/>` +
      `<text x="300" y="560" font-size="34" text-anchor="middle" fill="hsl(${hue} 55% 25%)">${esc(label)}</text>`,
  );
}

export function bannerPicture(title: string, subtitle: string, hue: number): Buffer {
  return svg(
    750,
    300,
    `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue} 75% 45%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360} 75% 35%)"/></linearGradient></defs>` +
      `<rect width="750" height="300" fill="url(#b)"/>` +
      bolt(600, 60, 4.5, 'rgba(255,255,255,0.25)') +
      `<text x="50" y="135" font-size="48" fill="#fff">${esc(title)}</text>` +
      `<text x="50" y="200" font-size="28" fill="rgba(255,255,255,0.85)">${esc(subtitle)}</text>`,
  );
}

export function newsPicture(title: string, hue: number): Buffer {
  return svg(
    750,
    292,
    `<rect width="750" height="292" fill="hsl(${hue} 55% 88%)"/>` +
      `<circle cx="640" cy="80" r="120" fill="hsl(${hue} 60% 78%)"/>` +
      bolt(80, 70, 3, `hsl(${hue} 70% 40%)`) +
      `<text x="190" y="160" font-size="40" fill="hsl(${hue} 60% 22%)">${esc(title.slice(0, 12))}</text>`,
  );
}

export function headPicture(name: string, hue: number): Buffer {
  return svg(
    200,
    200,
    `<circle cx="100" cy="100" r="100" fill="hsl(${hue} 55% 55%)"/>` +
      `<text x="100" y="128" font-size="80" text-anchor="middle" fill="#fff">${esc(name.slice(0, 1))}</text>`,
  );
}

export function identityCardPicture(side: 'front' | 'back', name: string): Buffer {
  const body =
    side === 'front'
      ? `<text x="40" y="90" font-size="30" fill="#333">姓名 ${esc(name)}</text><text x="40" y="150" font-size="26" fill="#555">公民身份号码 样例</text>` +
        `<rect x="440" y="50" width="140" height="170" rx="8" fill="#cfd8dc"/>`
      : `<text x="320" y="120" font-size="34" text-anchor="middle" fill="#333">居民身份证（示例）</text>`;
  return svg(
    640,
    400,
    `<rect width="640" height="400" rx="24" fill="#e8f0f5" stroke="#9fb3c0" stroke-width="4"/>${body}`,
  );
}
