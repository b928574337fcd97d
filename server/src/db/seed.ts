import type { NewNotice } from './notices.ts';
import type { Store } from './store.ts';
import { FALLBACK_ROADS } from '../city/names.ts';
import { seededRandom } from '../city/random.ts';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

const ACCIDENT_FORMS: ((a: string, b: string) => string)[] = [
  (a, b) => `${a}与${b}交叉口发生两车追尾事故，占用一条车道，请过往车辆减速慢行。`,
  (a) => `${a}由东往西方向发生一起小型客车与电动自行车碰撞事故，交警已到场处置，请注意避让。`,
  (a, b) => `${a}（近${b}口）一辆货车侧翻，现场单向通行，建议绕行。`,
  (a) => `${a}高架下匝道处发生三车连环追尾，事故车辆已移至路边，局部通行缓慢。`,
  (a, b) => `${a}与${b}路口一辆公交车与私家车发生刮擦，无人员受伤，现场已处理完毕。`,
  (a) => `${a}由南往北方向一辆小型轿车抛锚，占用最内侧车道，请过往车辆提前变道。`,
  (a, b) => `${b}往${a}方向发生一起摩托车单车事故，伤者已送医，现场正在清理。`,
  (a) => `${a}隧道入口处发生轻微追尾，隧道内车多缓行，请保持车距。`,
  (a, b) => `${a}与${b}交叉口两辆出租车相撞，占用两条车道，交警正在疏导交通。`,
  (a) => `${a}沿线一辆渣土车遗撒，路面湿滑，环卫部门正在清扫，请谨慎驾驶。`,
];

const CONTROL_SOURCES = ['翎湾市公安局交通管理局', '翎湾市交通运输局', '翎湾市公安局交警支队', '翎湾市城市管理局'];

interface ControlForm {
  keyword: string;
  title: (a: string, b: string) => string;
  body: (a: string, b: string, from: string, to: string) => string[];
}

const CONTROL_FORMS: ControlForm[] = [
  {
    keyword: '施工',
    title: (a, b) => `关于${a}（${b}至桥头段）道路施工期间实行交通管制的通告`,
    body: (a, b, from, to) => [
      `因${a}（${b}至桥头段）雨污管网改造施工需要，为确保施工安全和道路交通有序，决定自${from}起至${to}止，对该路段实行交通管制。`,
      `管制期间，该路段由西往东方向禁止机动车通行，由东往西方向保留一条车道通行；行人及非机动车请按现场指示通行。`,
      `途经车辆请提前绕行${b}。请广大交通参与者服从现场交通民警指挥。特此通告。`,
    ],
  },
  {
    keyword: '封闭',
    title: (a) => `${a}夜间封闭施工交通管制公告`,
    body: (a, b, from, to) => [
      `为配合${a}路面整修工程，自${from}至${to}，每日22时至次日5时对${a}全线实行封闭施工，禁止一切车辆通行。`,
      `封闭期间，过往车辆可经${b}绕行。由此带来的不便，敬请谅解。`,
    ],
  },
  {
    keyword: '活动',
    title: (a) => `关于举办城市马拉松赛期间${a}等道路临时交通管制的通告`,
    body: (a, b, from) => [
      `${from}举办翎湾城市马拉松赛，届时将对${a}、${b}等赛道沿线道路实行临时交通管制，管制时间为6时30分至12时30分。`,
      `管制期间，除持有赛事专用通行证的车辆外，其他车辆禁止驶入管制路段。沿线公交线路将临时调整，具体以公交公司公告为准。`,
      `请广大市民合理安排出行时间，选择绕行路线。`,
    ],
  },
  {
    keyword: '限行',
    title: (a) => `${a}货车限行措施调整的通告`,
    body: (a, b, from) => [
      `为缓解中心城区交通压力，自${from}起，每日7时至9时、17时至19时，禁止核定载质量2吨以上货车在${a}（${b}至翎湾大道段）通行。`,
      `执行城市保障任务的车辆凭有效通行证通行。违反本通告的，由公安机关交通管理部门依法处理。`,
    ],
  },
  {
    keyword: '管制',
    title: (a, b) => `${a}与${b}交叉口改造期间交通组织调整公告`,
    body: (a, b, from, to) => [
      `因${a}与${b}交叉口渠化改造，自${from}至${to}，该路口禁止左转，直行车辆借用辅道通行。请过往车辆按指示标志行驶，注意安全。`,
    ],
  },
  {
    keyword: '绕行',
    title: (a) => `${a}桥梁检测期间车辆绕行提示`,
    body: (a, b, from) => [
      `${from}将对${a}跨江桥进行荷载检测，检测期间桥面双向交通中断约4小时，请过往车辆提前经${b}绕行。`,
    ],
  },
  {
    keyword: '单行',
    title: (a) => `关于${a}实行单向交通的通告`,
    body: (a, b, from) => [
      `为优化老城区交通组织，自${from}起，${a}（${b}至珩桥路段）实行由北往南单向通行。`,
      `单行路段两侧施划临时停车泊位，夜间19时至次日7时免费停放。`,
    ],
  },
];

/** "12月5日8时" style, as notices write dates. */
function shortDate(ms: number): string {
  const d = new Date(ms + 8 * HOUR);
  return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日${d.getUTCHours()}时`;
}

/**
 * The notices a fresh installation starts with, dated relative to `nowMs` (city clock): accidents over
 * the past ten days with several in the last day, traffic-control notices over the past month.
 */
export function seedNotices(nowMs: number, roads: readonly string[]): NewNotice[] {
  const names = roads.length >= 2 ? roads : FALLBACK_ROADS;
  const rnd = seededRandom(20240601);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
  const twoRoads = (): [string, string] => {
    const a = pick(names);
    let b = pick(names);
    for (let i = 0; b === a && i < 5; i++) b = pick(names);
    return [a, b];
  };
  const out: NewNotice[] = [];

  for (let i = 0; i < 35; i++) {
    // The first eight fall in the last 20 hours, so the live screen has recent accidents to show.
    const ago = i < 8 ? (i + 1) * 2.3 * HOUR + rnd() * HOUR : DAY + rnd() * 9 * DAY;
    const [a, b] = twoRoads();
    out.push({
      kind: 'accident',
      content: pick(ACCIDENT_FORMS)(a, b),
      issuedAt: Math.round(nowMs - ago - rnd() * 60_000),
    });
  }

  for (let i = 0; i < 25; i++) {
    const ago = (i + 0.3) * 1.2 * DAY + rnd() * 0.8 * DAY;
    const issuedAt = Math.round(nowMs - ago);
    const form = CONTROL_FORMS[i % CONTROL_FORMS.length];
    const [a, b] = twoRoads();
    const from = shortDate(issuedAt + (1 + Math.floor(rnd() * 3)) * DAY);
    const to = shortDate(issuedAt + (10 + Math.floor(rnd() * 40)) * DAY);
    const paragraphs = form.body(a, b, from, to);
    // Some issuers send plain text, others paragraphs.
    const content = i % 3 === 0 ? paragraphs.join('') : paragraphs.map((p) => `<p>${p}</p>`).join('');
    out.push({
      kind: 'control',
      keyword: form.keyword,
      title: form.title(a, b),
      source: pick(CONTROL_SOURCES),
      content,
      issuedAt,
    });
  }
  return out;
}

/**
 * Seeds the notices once per database, at the first start of the server. Safe with several workers or
 * servers starting at once: the store checks and inserts in one transaction.
 */
export function ensureNoticesSeeded(store: Store, nowMs: number, roads: readonly string[]): Promise<boolean> {
  // Oldest first, so ids grow with time as they do for notices published later.
  return store.notices.seedOnce('notices', nowMs, () =>
    seedNotices(nowMs, roads).sort((a, b) => a.issuedAt - b.issuedAt),
  );
}
