// What the demo library's documents and class videos say; media.ts prints and draws them.

export interface DocumentText {
  /**
   * Also the name of the PDF written to the library folder; two entries with one name would leave
   * only the later.
   */
  file: string;
  title: string;
  /**
   * Like the other texts of a document, this goes into the HTML unescaped, so `<` and `&` would be
   * read as markup.
   */
  intro: string;
  /**
   * `text` becomes a paragraph before the steps when present. The steps are numbered by the HTML
   * list, while headings carry their own numerals.
   */
  sections: { heading: string; text?: string; steps: string[] }[];
}

/**
 * The steps share the running time evenly: 20 seconds over five steps gives 4 each, so at second 9
 * the third step is shown, a quarter of the way through.
 */
export interface Lesson {
  /**
   * Handed to ffmpeg as one argument without a shell, so blanks are fine; the extension picks the
   * container format.
   */
  file: string;
  /**
   * Drawn at 20 px from x = 16, with the checklist box starting at 240: more than eleven
   * full-width characters run into it.
   */
  title: string;
  /**
   * At 10 frames a second, 20 seconds means 200 screenshots.
   */
  seconds: number;
  colour: string;
  field: string;
  /** What each step shows: its name in the checklist, what is said, and where on the machine (px from its corner). */
  steps: { name: string; say: string; spot: [number, number] }[];
}

export const DOCUMENTS: DocumentText[] = [
  {
    file: '4LZ-6-operator-manual.pdf',
    title: '4LZ-6.0 履带式谷物联合收割机 使用说明书（节选）',
    intro: '本节选介绍收割机作业前的准备、田间操作和每日保养。使用前请完整阅读随机说明书。',
    sections: [
      {
        heading: '一、安全须知',
        steps: ['作业时非操作人员远离机器五米以外', '清理割台、滚筒堵塞前必须熄火并拔下钥匙', '上下坡、过田埂低速直行，不得横向行驶', '机上常备灭火器，每日清理发动机周围的秸秆'],
      },
      {
        heading: '二、作业前准备',
        text: '每天出车前按以下顺序检查，发现问题处理后再启动。',
        steps: ['检查机油、冷却液、燃油和液压油液位', '检查割刀、拨禾轮、输送链和各传动皮带', '检查履带张紧度：中部下垂20至30毫米为宜', '启动后中油门运转五分钟，确认仪表无报警'],
      },
      {
        heading: '三、田间操作',
        steps: ['进地后先放下割台，结合脱粒离合器，再结合割台离合器', '发动机转速提到额定转速后开始前进', '根据作物密度选择车速，以不堵塞为准', '粮箱满仓报警后及时卸粮，卸粮时停止前进', '地头转弯时提升割台，减速转向'],
      },
      {
        heading: '四、每日保养',
        steps: ['清理散热器网罩和空气滤清器', '按润滑图给各黄油嘴加注润滑脂', '检查并清理凹板、筛片上的杂物', '记录当天作业时长和亩数'],
      },
    ],
  },
  {
    file: '2ZG-6-transplanter-guide.pdf',
    title: '2ZGQ-6D 高速插秧机 快速指南',
    intro: '本指南帮助机手在插秧季快速完成调整和作业，详细内容见随机说明书。',
    sections: [
      { heading: '一、秧苗准备', steps: ['秧龄15至20天，苗高12至18厘米', '起秧前一天控水，秧块不散不烂', '秧块长宽与秧箱一致'] },
      {
        heading: '二、田块要求',
        text: '泡田整地后沉实一到两天，泥脚深度不超过30厘米。',
        steps: ['田面平整，高低差不超过3厘米', '水层1至3厘米，露出泥面的地方容易缺苗'],
      },
      {
        heading: '三、调整',
        steps: ['株距调到14至16厘米', '取秧量调到每穴3至5株', '插深调到1.5至2厘米', '先在田头试插五米，量一量再开始作业'],
      },
      { heading: '四、作业与收工', steps: ['直线行驶，靠边行对齐上一趟的边行', '秧箱缺秧提示时及时补秧', '收工后冲洗插植臂和浮板，加注润滑油'] },
    ],
  },
  {
    file: 'tractor-winter-storage.pdf',
    title: '拖拉机冬季封存检查表',
    intro: '入冬前按本表逐项完成封存，开春启用前按最后一节检查。',
    sections: [
      { heading: '一、清洁', steps: ['清除机身和农具上的泥土、秸秆', '清洗空气滤清器和散热器'] },
      { heading: '二、油水电', steps: ['没有防冻液的放净冷却水', '加满燃油', '更换机油和机油滤芯', '拆下蓄电池充满电，存放在干燥处'] },
      { heading: '三、停放', steps: ['停在通风干燥的棚内', '前后桥垫起，轮胎离地', '液压提升臂降到最低', '外露的活塞杆涂黄油'] },
      { heading: '四、开春启用前', steps: ['装回蓄电池并检查电压', '加注冷却液，检查有无渗漏', '启动后低速运转十分钟再作业'] },
    ],
  },
];

/**
 * In `spot`, x counts from the machine's left edge and y from the top of the field, negative
 * upwards: [105, -16] is the hub of the large wheel. Checklist lines sit at 40 + 24 × index and
 * the box ends near 163, so six steps fit and a seventh, at 184, would not. `say` is drawn on one
 * unwrapped line with room for about 27 characters.
 */
export const LESSONS: Lesson[] = [
  {
    file: 'daily-care.mp4',
    title: '收割机每日保养五步',
    seconds: 20,
    colour: '#f2b705',
    field: '#e3c15a',
    steps: [
      { name: '看液位', say: '第一步：熄火后查看机油和冷却液液位', spot: [40, -40] },
      { name: '清散热器', say: '第二步：用压缩空气从里往外吹散热器', spot: [10, -45] },
      { name: '查皮带', say: '第三步：按压皮带，下沉一到两厘米为宜', spot: [70, -30] },
      { name: '打黄油', say: '第四步：按润滑图给黄油嘴加注润滑脂', spot: [105, -16] },
      { name: '记台账', say: '第五步：记下当天作业时长和亩数', spot: [100, -80] },
    ],
  },
  {
    file: '插秧机 田间 作业.mp4',
    title: '插秧机田间作业四要点',
    seconds: 16,
    colour: '#2a8c55',
    field: '#7fb8c9',
    steps: [
      { name: '试插', say: '先在田头试插五米，量株距和插深', spot: [0, -20] },
      { name: '对行', say: '靠边行对齐上一趟，保持直线', spot: [60, -30] },
      { name: '补秧', say: '缺秧提示亮起时停下补秧', spot: [20, -55] },
      { name: '地头转弯', say: '地头提升插植部，慢速转弯', spot: [105, -16] },
    ],
  },
];
