/**
 * Draws the real-time guide's pictures (assets/images/bg_guide_1..6@2x.webp):
 * each one the phone settings screen that its step explains, with the row or
 * switch to touch framed in the app's gradient. Drawn as SVG here and
 * encoded to WebP by Chromium. Run: npx tsx scripts/draw_guide_pictures.ts
 */
import { writeFile } from 'node:fs/promises';
import { launchBrowser } from '../e2e/harness';

const WIDTH = 690;
const HEIGHT = 1120;
const PINK_FROM = '#C183FF';
const PINK_TO = '#FF66CB';
const FONT = "Roboto, 'PingFang SC', 'Noto Sans CJK SC', 'WenQuanYi Micro Hei', sans-serif";

// The phone's screen inside its frame.
const SCREEN = { x: 95, y: 122, width: 500, height: 968 };
const ROW_X = SCREEN.x + 24;
const ROW_WIDTH = SCREEN.width - 48;

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function text(
  x: number,
  y: number,
  content: string,
  size: number,
  options: Record<string, string> = {},
): string {
  const attributes = Object.entries({ fill: '#000000', ...options })
    .map(([name, value]) => `${name}="${value}"`)
    .join(' ');
  return `<text x="${x}" y="${y}" font-size="${size}" font-family="${FONT}" ${attributes}>${escapeXml(content)}</text>`;
}

type Control = 'on' | 'off' | 'radio' | 'radioOn' | 'check' | 'chevron' | 'none';

interface Row {
  label: string;
  sub?: string;
  control: Control;
  /** the row to touch */
  marked?: boolean;
}

function control(kind: Control, right: number, middle: number, ios: boolean): string {
  switch (kind) {
    case 'on':
    case 'off': {
      const on = kind === 'on';
      const knob = on ? right - 22 : right - 54;
      return `<rect x="${right - 76}" y="${middle - 22}" width="76" height="44" rx="22" fill="${on ? 'url(#pink)' : '#D9D9DE'}"/>
        <circle cx="${knob}" cy="${middle}" r="18" fill="#FFFFFF"/>`;
    }
    case 'radio':
      return `<circle cx="${right - 20}" cy="${middle}" r="17" fill="none" stroke="#B8B8C0" stroke-width="4"/>`;
    case 'radioOn':
      return `<circle cx="${right - 20}" cy="${middle}" r="17" fill="none" stroke="url(#pink)" stroke-width="4"/>
        <circle cx="${right - 20}" cy="${middle}" r="9" fill="url(#pink)"/>`;
    case 'check':
      return `<path d="M${right - 38} ${middle} l12 12 l24 -26" fill="none" stroke="${ios ? '#F629E1' : 'url(#pink)'}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`;
    case 'chevron':
      return `<path d="M${right - 22} ${middle - 13} l12 13 l-12 13" fill="none" stroke="#B8B8C0" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`;
    case 'none':
      return '';
  }
}

/** A tap on (x, y): pale rings in the app's pink, the control still seen through them. */
const tap = (x: number, y: number) => `<circle cx="${x}" cy="${y}" r="44" fill="#FF66CB" fill-opacity="0.14"/>
  <circle cx="${x}" cy="${y}" r="30" fill="#FF66CB" fill-opacity="0.22"/>
  <circle cx="${x}" cy="${y}" r="44" fill="none" stroke="url(#pink)" stroke-width="3"/>`;

/** A card of rows at `top`; answers the drawing and where it ends. */
function card(
  top: number,
  rows: Row[],
  options: { ios?: boolean; title?: string } = {},
): { svg: string; bottom: number } {
  const parts: string[] = [];
  let y = top;
  if (options.title) {
    parts.push(text(ROW_X + 8, y + 26, options.title, 22, { fill: '#888888' }));
    y += 44;
  }
  const heights = rows.map((row) => (row.sub ? 104 : 84));
  const cardHeight = heights.reduce((sum, height) => sum + height, 0);
  parts.push(
    `<rect x="${ROW_X}" y="${y}" width="${ROW_WIDTH}" height="${cardHeight}" rx="24" fill="#FFFFFF"/>`,
  );
  const taps: string[] = [];
  rows.forEach((row, index) => {
    const height = heights[index]!;
    const middle = y + height / 2;
    const right = ROW_X + ROW_WIDTH - 24;
    if (row.marked) {
      parts.push(
        `<rect x="${ROW_X - 3}" y="${y + 3}" width="${ROW_WIDTH + 6}" height="${height - 6}" rx="24" fill="#FFF6FC" stroke="url(#pink)" stroke-width="6"/>`,
      );
      const controlX = row.control === 'on' || row.control === 'off' ? right - 38 : right - 20;
      taps.push(tap(controlX, middle));
    } else if (index > 0) {
      parts.push(`<rect x="${ROW_X + 28}" y="${y}" width="${ROW_WIDTH - 56}" height="1.5" fill="#EBEBEF"/>`);
    }
    const labelY = row.sub ? middle - 6 : middle + 10;
    parts.push(text(ROW_X + 28, labelY, row.label, 28, row.marked ? { 'font-weight': 'bold' } : {}));
    if (row.sub) parts.push(text(ROW_X + 28, middle + 30, row.sub, 20, { fill: '#999999' }));
    parts.push(control(row.control, right, middle, options.ios ?? false));
    y += height;
  });
  parts.push(...taps);
  return { svg: parts.join('\n'), bottom: y };
}

/** The phone around a screen: status bar, title bar and the screen's own drawing. */
function phone(title: string, body: string, options: { ios?: boolean; dark?: boolean } = {}): string {
  const { x, y, width, height } = SCREEN;
  const ink = options.dark ? '#FFFFFF' : '#000000';
  const titleBar = options.dark
    ? ''
    : options.ios
      ? `${text(x + 28, y + 128, '‹ 设置', 28, { fill: '#F629E1' })}
         ${text(x + width / 2, y + 128, title, 30, { 'font-weight': 'bold', 'text-anchor': 'middle' })}`
      : `<path d="M${x + 44} ${y + 106} l-16 16 l16 16" fill="none" stroke="#000000" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
         ${text(x + 78, y + 132, title, 34, { 'font-weight': 'bold' })}`;
  return `<rect x="${x - 14}" y="${y - 14}" width="${width + 28}" height="${height + 28}" rx="64" fill="#1B1B22"/>
    <rect x="${x}" y="${y}" width="${width}" height="${height}" rx="52" fill="${options.dark ? '#2A2A35' : options.ios ? '#F2F2F7' : '#F4F5F9'}"/>
    <clipPath id="screen"><rect x="${x}" y="${y}" width="${width}" height="${height}" rx="52"/></clipPath>
    <g clip-path="url(#screen)">
      ${text(x + 48, y + 50, '9:41', 24, { 'font-weight': 'bold', fill: ink })}
      <rect x="${x + width - 96}" y="${y + 34}" width="44" height="22" rx="6" fill="none" stroke="${ink}" stroke-width="3"/>
      <rect x="${x + width - 92}" y="${y + 38}" width="30" height="14" rx="3" fill="${ink}"/>
      <rect x="${x + width - 50}" y="${y + 41}" width="4" height="8" rx="2" fill="${ink}"/>
      ${titleBar}
      ${body}
    </g>`;
}

/** The way to the screen, above the phone: "设置 › 应用 › …". */
function path(steps: string[]): string {
  const label = steps.join('  ›  ');
  return `<rect x="24" y="22" width="${WIDTH - 48}" height="64" rx="32" fill="#FFFFFF" stroke="url(#pink)" stroke-width="3"/>
    ${text(WIDTH / 2, 64, label, 24, { 'font-weight': 'bold', 'text-anchor': 'middle', fill: '#333333' })}`;
}

function picture(content: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <defs><linearGradient id="pink" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${PINK_FROM}"/><stop offset="1" stop-color="${PINK_TO}"/></linearGradient></defs>
  ${content}
</svg>`;
}

const appIcon = (x: number, y: number, size: number) =>
  `<rect x="${x}" y="${y}" width="${size}" height="${size}" rx="${size * 0.26}" fill="url(#pink)"/>
   <path d="M${x + size / 2} ${y + size * 0.76} C ${x + size * 0.1} ${y + size * 0.46}, ${x + size * 0.28} ${y + size * 0.16}, ${x + size / 2} ${y + size * 0.36} C ${x + size * 0.72} ${y + size * 0.16}, ${x + size * 0.9} ${y + size * 0.46}, ${x + size / 2} ${y + size * 0.76} Z" fill="#FFFFFF"/>`;

const BODY_TOP = SCREEN.y + 176;

/** Locking the app in the recent-tasks view, so the system does not close it. */
function lockBackground(): string {
  const cardX = SCREEN.x + 90;
  const cardY = SCREEN.y + 210;
  const cardWidth = 320;
  const cardHeight = 520;
  const lockX = cardX + cardWidth - 44;
  const lockY = cardY - 46;
  const body = `${text(SCREEN.x + SCREEN.width / 2, SCREEN.y + 120, '最近任务', 28, { fill: '#FFFFFF', 'text-anchor': 'middle', 'font-weight': 'bold' })}
    <rect x="${cardX - 300}" y="${cardY + 30}" width="260" height="460" rx="28" fill="#4A4A58"/>
    <rect x="${cardX + cardWidth + 40}" y="${cardY + 30}" width="260" height="460" rx="28" fill="#4A4A58"/>
    ${appIcon(cardX + 4, cardY - 66, 44)}
    ${text(cardX + 60, cardY - 34, 'Quorvel', 26, { fill: '#FFFFFF', 'font-weight': 'bold' })}
    <rect x="${lockX - 34}" y="${lockY - 30}" width="68" height="60" rx="30" fill="#FFF6FC" stroke="url(#pink)" stroke-width="5"/>
    <rect x="${lockX - 13}" y="${lockY - 4}" width="26" height="20" rx="4" fill="#F629E1"/>
    <path d="M${lockX - 8} ${lockY - 4} v-7 a8 8 0 0 1 16 0 v7" fill="none" stroke="#F629E1" stroke-width="4"/>
    <rect x="${cardX}" y="${cardY}" width="${cardWidth}" height="${cardHeight}" rx="28" fill="#F4F5F9"/>
    <rect x="${cardX + 24}" y="${cardY + 28}" width="${cardWidth - 48}" height="230" rx="18" fill="#E3EAF3"/>
    <path d="M${cardX + 44} ${cardY + 200} q 60 -90 120 -30 t 110 -60" fill="none" stroke="url(#pink)" stroke-width="6" stroke-linecap="round"/>
    <circle cx="${cardX + 160}" cy="${cardY + 110}" r="18" fill="url(#pink)" stroke="#FFFFFF" stroke-width="4"/>
    <rect x="${cardX + 24}" y="${cardY + 284}" width="${cardWidth - 48}" height="64" rx="16" fill="#FFFFFF"/>
    <rect x="${cardX + 24}" y="${cardY + 364}" width="${cardWidth - 120}" height="64" rx="16" fill="#FFFFFF"/>
    <rect x="${cardX + 24}" y="${cardY + 444}" width="${cardWidth - 80}" height="48" rx="16" fill="#FFFFFF"/>
    ${tap(lockX, lockY)}
    <circle cx="${SCREEN.x + SCREEN.width / 2}" cy="${SCREEN.y + SCREEN.height - 110}" r="40" fill="#4A4A58"/>
    <path d="M${SCREEN.x + SCREEN.width / 2 - 14} ${SCREEN.y + SCREEN.height - 124} l28 28 m0 -28 l-28 28" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round"/>`;
  return picture(`${path(['最近任务', 'Quorvel 卡片', '锁定'])}${phone('', body, { dark: true })}`);
}

/** Android's location permission of the app: allowed all the time. */
function androidLocation(): string {
  const header = `${appIcon(ROW_X + 8, BODY_TOP, 72)}
    ${text(ROW_X + 100, BODY_TOP + 46, 'Quorvel', 30, { 'font-weight': 'bold' })}`;
  const choices = card(
    BODY_TOP + 110,
    [
      { label: '始终允许', control: 'radioOn', marked: true },
      { label: '仅在使用该应用时允许', control: 'radio' },
      { label: '每次都询问', control: 'radio' },
      { label: '不允许', control: 'radio' },
    ],
    { title: '此应用的位置信息访问权限' },
  );
  const precise = card(choices.bottom + 30, [
    { label: '使用确切位置', sub: '开启后可获得更准确的位置', control: 'on' },
  ]);
  return picture(
    `${path(['设置', '应用', 'Quorvel', '权限', '位置信息'])}${phone('位置信息权限', header + choices.svg + precise.svg)}`,
  );
}

/** Letting the app start by itself: its switches in the start-up management. */
function selfStarting(): string {
  const list = card(
    BODY_TOP,
    [
      { label: 'Quorvel', sub: '手动管理', control: 'on', marked: true },
      { label: '相机', sub: '自动管理', control: 'off' },
    ],
    { title: '应用启动管理' },
  );
  const sheetTop = list.bottom + 40;
  const sheet = card(sheetTop + 70, [
    { label: '允许自启动', control: 'on', marked: true },
    { label: '允许关联启动', control: 'on' },
    { label: '允许后台活动', control: 'on' },
  ]);
  const body = `${list.svg}
    <rect x="${ROW_X - 8}" y="${sheetTop}" width="${ROW_WIDTH + 16}" height="${sheet.bottom - sheetTop + 120}" rx="32" fill="#E9E9EF"/>
    ${text(SCREEN.x + SCREEN.width / 2, sheetTop + 48, '手动管理', 28, { 'font-weight': 'bold', 'text-anchor': 'middle' })}
    ${sheet.svg}
    <rect x="${ROW_X + 120}" y="${sheet.bottom + 30}" width="${ROW_WIDTH - 240}" height="64" rx="32" fill="#000000"/>
    ${text(SCREEN.x + SCREEN.width / 2, sheet.bottom + 72, '确定', 26, { fill: '#FFFFFF', 'text-anchor': 'middle', 'font-weight': 'bold' })}`;
  return picture(`${path(['设置', '应用', '应用启动管理', 'Quorvel'])}${phone('应用启动管理', body)}`);
}

/** Keeping the phone from sleeping: the screen's sleep time set to never. */
function antiDormancy(): string {
  const times = ['15 秒', '30 秒', '1 分钟', '2 分钟', '5 分钟', '10 分钟'];
  const list = card(
    BODY_TOP,
    [
      ...times.map((label): Row => ({ label, control: 'radio' })),
      { label: '永不', control: 'radioOn', marked: true },
    ],
    { title: '无操作时自动休眠' },
  );
  return picture(`${path(['设置', '显示与亮度', '休眠'])}${phone('休眠', list.svg)}`);
}

/** Power saving switched off in the battery settings. */
function powerSaving(): string {
  const level = `<rect x="${ROW_X}" y="${BODY_TOP}" width="${ROW_WIDTH}" height="150" rx="24" fill="#FFFFFF"/>
    ${text(ROW_X + 28, BODY_TOP + 96, '78%', 64, { 'font-weight': 'bold' })}
    <rect x="${ROW_X + 200}" y="${BODY_TOP + 52}" width="200" height="56" rx="12" fill="none" stroke="#333333" stroke-width="4"/>
    <rect x="${ROW_X + 206}" y="${BODY_TOP + 58}" width="148" height="44" rx="8" fill="url(#pink)"/>
    <rect x="${ROW_X + 402}" y="${BODY_TOP + 70}" width="8" height="20" rx="3" fill="#333333"/>`;
  const modes = card(BODY_TOP + 180, [
    { label: '省电模式', sub: '限制后台活动，位置可能不更新', control: 'off', marked: true },
    { label: '超级省电', sub: '仅保留通话、短信等基本功能', control: 'off' },
  ]);
  const more = card(modes.bottom + 30, [
    { label: '应用耗电管理', control: 'chevron' },
    { label: '更多电池设置', control: 'chevron' },
  ]);
  return picture(`${path(['设置', '电池', '省电模式'])}${phone('电池', level + modes.svg + more.svg)}`);
}

/** iOS's location access of the app: always. */
function iosLocation(): string {
  const choices = card(
    BODY_TOP + 10,
    [
      { label: '永不', control: 'none' },
      { label: '下次询问或在我共享时', control: 'none' },
      { label: '使用 App 期间', control: 'none' },
      { label: '始终', control: 'check', marked: true },
    ],
    { ios: true, title: '允许访问位置信息' },
  );
  const precise = card(
    choices.bottom + 30,
    [{ label: '精确位置', sub: 'App 可使用您的特定位置', control: 'on' }],
    {
      ios: true,
    },
  );
  return picture(
    `${path(['设置', 'Quorvel', '位置'])}${phone('位置', choices.svg + precise.svg, { ios: true })}`,
  );
}

const pictures: Array<[string, () => string]> = [
  ['bg_guide_1@2x.webp', lockBackground],
  ['bg_guide_2@2x.webp', androidLocation],
  ['bg_guide_3@2x.webp', selfStarting],
  ['bg_guide_4@2x.webp', antiDormancy],
  ['bg_guide_5@2x.webp', powerSaving],
  ['bg_guide_6@2x.webp', iosLocation],
];

async function main(): Promise<void> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    for (const [file, draw] of pictures) {
      const encoded = await page.evaluate(
        async ({ svg, width, height }) => {
          const image = new Image();
          image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
          await image.decode();
          const canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          canvas.getContext('2d')!.drawImage(image, 0, 0);
          return canvas.toDataURL('image/webp', 0.92);
        },
        { svg: draw(), width: WIDTH, height: HEIGHT },
      );
      if (!encoded.startsWith('data:image/webp;base64,'))
        throw new Error(`${file}: the browser did not encode WebP`);
      await writeFile(
        new URL(`../src/assets/images/${file}`, import.meta.url),
        Buffer.from(encoded.split(',')[1]!, 'base64'),
      );
      console.log(`drew ${file}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
