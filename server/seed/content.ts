// Demo content: the brand's hot topics and columns, a circles feed of five members, manuals and
// classes with their documents, pictures and videos (all under server/content, made for this app).
import type { Seeder } from './index';
import { LABEL_CIRCLE, LABEL_COLUMN, LABEL_HOT } from '../areas/content';
import { COLUMNS, HOT, type Article } from './articles';
import { creatorMark } from '../security';

const DAY = 86_400_000;
/**
 * Photos are numbered from 1 to this value, and the feed below picks its pictures by this count,
 * so p1 to p12 must exist in both sizes.
 */
const PICTURES = 12;
const pic = (n: number) => ({ path: `/content/posts/p${n}.jpg`, thumb: `/content/posts/p${n}.thumb.webp` });

/** Members who post in the demo feed; they have no password anyone knows. */
export const DEMO_MEMBERS = [
  { phone: '13500000101', nick: '老王农机队' },
  { phone: '13500000102', nick: '稻香合作社' },
  { phone: '13500000103', nick: '李师傅' },
  { phone: '13500000104', nick: '丰收家庭农场' },
];

/** A feed post: who wrote it, its text, how many photos, and the comments others left, in order. */
interface FeedPost {
  /**
   * An index that author() resolves: a negative value is the demo owner, any other the position in
   * DEMO_MEMBERS. Reordering that list gives the posts other writers.
   */
  member: number;
  text: string;
  /**
   * Keep this at 12 or below, since the feed's picture choice starts to repeat photos after that.
   */
  pictures: number;
  /** [commenter, text]; a reply names the comment it answers by its index. */
  comments: [number, string, number?][];
}

// Members: -1 the demo owner, 0 老王农机队, 1 稻香合作社, 2 李师傅, 3 丰收家庭农场.
const CIRCLE: FeedPost[] = [
  {
    member: 0,
    text: '今天开镰，麦子长得不错，估计亩产一千一百斤上下。七台车分两组，东边三百亩三天收完。',
    pictures: 3,
    comments: [
      [2, '老王今年开得早啊，我们那边还要等三四天。'],
      [0, '东台那边熟得快，先去那边。', 0],
      [3, '帮我留两台车，下周三到我们农场。'],
    ],
  },
  {
    member: 1,
    text: '合作社新到两台6行高速插秧机，6月10号前后开插，需要代插的乡亲提前报亩数。',
    pictures: 2,
    comments: [
      [-1, '一亩地代插多少钱？'],
      [1, '跟去年一样，具体电话里说。', 0],
    ],
  },
  { member: -1, text: '早上五点半出工，等露水干了开割，中午太阳大，割得最快。', pictures: 1, comments: [] },
  {
    member: 2,
    text: '割台皮带换了新的，张紧轮也调了一下，跑了一下午没再打滑。',
    pictures: 0,
    comments: [
      [0, '皮带别调太紧，轴承受不了。'],
      [2, '按说明书按下去一到两公分，没敢多紧。', 0],
    ],
  },
  {
    member: -1,
    text: '收割机保养完了：机油、机滤、柴滤、空滤都换了，黄油嘴一个个打过，就等开镰。',
    pictures: 4,
    comments: [[2, '空滤外滤芯可以吹一吹再用，内滤芯别吹。']],
  },
  {
    member: 3,
    text: '家庭农场今年三百亩水稻，育秧、插秧、植保、收割全用机器，人工省了一大半。',
    pictures: 9,
    comments: [
      [1, '飞防打药也是自己干的吗？'],
      [3, '植保请的合作社的无人机。', 0],
      [-1, '三百亩全程机械化，厉害。'],
    ],
  },
  { member: -1, text: '下了一夜雨，地里全是水，等两天地干了再下田。', pictures: 0, comments: [[0, '这两天正好把机器再检查一遍。']] },
  {
    member: 0,
    text: '农机队七台车一起转场去泰州，一路上慢点开，晚上九点前到。',
    pictures: 6,
    comments: [
      [3, '路上注意安全，过桥慢行。'],
      [2, '跨区作业证都带了吧？'],
    ],
  },
  {
    member: -1,
    text: '第一次在手机上看作业轨迹，哪块田干了多少亩一目了然，蓝色的是路上跑的。',
    pictures: 2,
    comments: [[1, '我们合作社也在用，派车方便多了。']],
  },
  {
    member: 1,
    text: '插秧机株距调到14厘米，每穴四五株，插完第三天秧苗就立起来了。',
    pictures: 1,
    comments: [
      [3, '插深多少？我们那块田总漂秧。'],
      [1, '1.5公分左右，泥要沉一两天再插。', 0],
    ],
  },
  {
    member: -1,
    text: '今天作业八十亩，油耗比去年少了一成，多亏换了新的喷油嘴。',
    pictures: 0,
    comments: [
      [0, '喷油嘴是在哪家换的？'],
      [-1, '县城的沃斯科服务站，半天就好。', 0],
    ],
  },
  {
    member: 2,
    text: '帮邻村收玉米，这片是六十公分行距，正好对上机器。',
    pictures: 3,
    comments: [[0, '行距不对的田掉穗厉害，你这个省心。']],
  },
  { member: -1, text: '抢在下雨前收完最后二十亩，开着大灯干到晚上八点。', pictures: 5, comments: [[2, '夜里作业看清地头，别掉沟里。']] },
  { member: 3, text: '稻草打捆离田，一亩能出十来捆，下一季整地轻松多了。', pictures: 2, comments: [[1, '草捆卖给养牛场了吗？']] },
  {
    member: -1,
    text: '新配的旋耕机到了，两米三的幅宽，挂在七十马力上正合适。',
    pictures: 1,
    comments: [[0, '旋耕刀买备用的没有？石头地费刀。']],
  },
  {
    member: 0,
    text: '师傅们，脱粒滚筒有节奏地咚咚响，一般是哪里的问题？',
    pictures: 0,
    comments: [
      [2, '先看纹杆有没有松的，再看滚筒轴承。'],
      [-1, '我上次是凹板里卡了石头。'],
      [0, '谢谢，明天拆开看看。', 0],
    ],
  },
  { member: -1, text: '合作社开会排秋收的车，十月十号以后先收早熟的那片。', pictures: 7, comments: [] },
  {
    member: 1,
    text: '烘干机也满负荷转起来了，一天两批，稻谷水分降到十四。',
    pictures: 2,
    comments: [[3, '排队的多吗？我们明天拉一车过去。']],
  },
  {
    member: -1,
    text: '经销商上门给收割机做了一次全面体检，换了两根皮带，查出一个漏油的接头。',
    pictures: 3,
    comments: [[2, '季前体检值，省得在地里趴窝。']],
  },
  { member: 2, text: '今年麦子颗粒饱满，容重高，粮站收得痛快。', pictures: 0, comments: [[3, '我们这边也是，今年价格还行。']] },
  {
    member: -1,
    text: '收完最后一块田，全家在地头合个影。',
    pictures: 8,
    comments: [
      [1, '丰收了！'],
      [0, '辛苦一季，好好歇两天。'],
    ],
  },
  { member: 3, text: '农场招两名机手，会开收割机和插秧机，有三年以上经验的优先。', pictures: 0, comments: [[-1, '包住吗？']] },
  {
    member: -1,
    text: '天冷了，收割机放水、加满油、电瓶拆下来，盖上罩子进棚，明年再干。',
    pictures: 1,
    comments: [[2, '电瓶记得每个月补一次电。']],
  },
  { member: 0, text: '这一季大家分享的经验我都记在本子上了，明年开镰前照着再过一遍。', pictures: 0, comments: [[1, '互相学习。']] },
  {
    member: 1,
    text: '插秧季结束，插秧机冲洗干净，插植臂加了油，推进库里。',
    pictures: 4,
    comments: [[3, '浮板下面的泥要冲干净，不然锈得快。']],
  },
];

/**
 * Builds the article's HTML from its fields, which go in as they stand: a < or & in the text must
 * be written as an entity, and a double quote in the title would end the alt attribute.
 */
function articleBody(a: Article): string {
  // The first paragraph is split off because the picture follows it. An article needs at least one
  // paragraph, or the word undefined would be printed in its place.
  const [first, ...rest] = a.paragraphs;
  return (
    `<h3>${a.title}</h3><p>${a.lead}</p><p>${first}</p>` +
    `<p><img src="/content/topics/${a.picture}.svg" alt="${a.title}"></p>` +
    rest.map((p) => `<p>${p}</p>`).join('') +
    `<ul>${a.list.map((x) => `<li>${x}</li>`).join('')}</ul>`
  );
}

/** What each manual and class is about, and the points it goes through, in words of its own. */
const LIBRARY_TEXT: Record<string, [string, string[]]> = {
  '4LZ-6 谷物联合收割机使用说明书': [
    '收割机说明书的节选，附结构图。完整内容见随机说明书。',
    ['安全须知', '作业前准备', '田间操作', '每日保养'],
  ],
  '2ZG-6 水稻插秧机快速指南': [
    '插秧季随身带着看的快速指南。',
    ['秧苗准备：秧龄15至20天', '田块要求：沉实一到两天再插', '株距、取秧量和插深的调整'],
  ],
  拖拉机冬季封存检查表: [
    '入冬封存逐项打勾，开春启用前再查一遍。',
    ['清洁：机身、空滤、散热器', '油水电：放水、加油、电瓶充电', '停放：垫起轮胎、降下提升臂'],
  ],
  保养周期表: [
    '按工作小时排好的保养项目，可以打印贴在机棚里。',
    ['50小时：磨合保养，换机油和机滤', '250小时：换柴油滤芯，清洗空滤', '500小时：换液压油滤芯，检查气门间隙'],
  ],
  收割机割台调整: [
    '割台调得好，割得干净又不堵。',
    ['拨禾轮高度：弹齿压在穗下三分之一', '拨禾轮前后：倒伏作物往前调', '割刀对中：动刀片对准护刃器中心'],
  ],
  脱粒滚筒间隙设置: [
    '滚筒和凹板之间的间隙决定脱得净不净、碎不碎。',
    ['量间隙：入口和出口各量一处', '小麦间隙小一点，水稻大一点', '调后空转试机，再下地试割'],
  ],
  插秧机秧箱与取秧量: [
    '每穴株数不匀，多半是秧箱和取秧量没配好。',
    ['横向送秧次数和秧块宽度对应', '纵向取秧量决定每穴株数', '秧箱导轨每天清泥加油'],
  ],
  拖拉机液压提升系统: [
    '力调节和位调节各管什么，提升出毛病从哪里查。',
    ['旋耕用位调节，犁耕用力调节', '提升无力先查油位和滤网', '自动下降查分配器和油缸密封'],
  ],
  发动机冷却系统维护: [
    '冷却系统保养得好，夏天作业不开锅。',
    ['冷却液两年一换，不加清水', '散热器网罩每天清理', '风扇皮带按下去一到两厘米'],
  ],
  电气系统与蓄电池: [
    '打不着火、仪表乱跳，很多时候是电的问题。',
    ['蓄电池接线柱除锈、拧紧', '保险丝和继电器的位置看电路图', '停放期间断开总电源，线束防鼠咬'],
  ],
  轮胎与履带的检查: ['走得稳、不跑偏，靠轮胎和履带。', ['轮胎气压按说明书，前后不同', '履带中部下垂20至30毫米', '支重轮漏油及时更换']],
  粮箱卸粮操作: ['卸粮时人和车都要站对位置。', ['停车后再展开卸粮筒', '粮车停在卸粮筒正下方', '卸完收回卸粮筒再起步']],
  安全操作规程: ['上车、干活、检修，每一步都有规矩。', ['启动前确认周围无人', '清堵、检修必须熄火拔钥匙', '不准带人作业，不准酒后驾驶']],
  故障代码速查: [
    '仪表和手机上看到的故障代码，按系统查含义和处理办法。',
    ['P开头：发动机', 'C开头：割台、脱粒、液压等作业部件', 'U开头和T开头：通讯和终端'],
  ],
  '收割机日常保养（视频）': ['二十秒动画，每天收工照着做。', ['看液位', '清散热器', '查皮带', '打黄油', '记台账']],
  '插秧机田间作业演示（视频）': ['动画演示插秧机下田后的四个要点。', ['试插', '对行', '补秧', '地头转弯']],
  麦收减损操作要点: [
    '割台、脱粒、清选，三处损失分别怎么看、怎么减。',
    ['停车看地上落粒判断割台损失', '看出草口判断脱粒和清选损失', '车速和喂入量配合'],
  ],
  机手安全第一课: ['新机手上岗前的一课。', ['熟悉每个操纵杆和报警灯', '转动部件旁不穿宽松衣服', '累了就停，不疲劳驾驶']],
  看懂仪表盘报警: [
    '报警灯亮了，先判断能不能继续干。',
    ['红色：立即停机检查', '黄色：尽快处理，可以慢速收工', '记下报警时间，便于经销商查找'],
  ],
  秸秆还田与整地: ['秸秆埋得好，下一季出苗齐。', ['切碎长度不超过10厘米', '抛撒均匀不成堆', '旋耕深度不少于12厘米']],
  夜间作业注意事项: ['夜里抢收要多几分小心。', ['出车前检查所有灯光', '白天先看好地头和沟渠', '两人轮换，不连续熬夜']],
  合作社机队调度: ['车多田多，排好顺序少跑空路。', ['按成熟早晚排田块', '相邻田块派同一台车', '用手机看各车位置和进度']],
  手机App查看作业数据: [
    '在手机上看机器的位置、轨迹、工况和提醒。',
    ['我的车辆：位置和在线状态', '工况：今天和累计的作业数据', '消息：故障预警和保养提示'],
  ],
  农机补贴申请流程: [
    '把补贴当作一个话题讲清楚一般的办理步骤，具体政策以当地农业农村部门公布为准。',
    ['买机前确认是否在当地目录内', '保存好发票和机具信息', '按当地办事指南提交申请'],
  ],
  烘干机使用入门: ['稻谷收下来水分高，烘干要按步骤来。', ['装粮前清理上一批的残粮', '设定目标水分，一般14%左右', '出粮后冷却再入仓']],
  履带收割机涉泥作业: ['烂泥田里收稻，走法和转弯都有讲究。', ['低速直行，不原地急转', '地头转弯分两次完成', '陷车时先卸粮减重再倒出']],
};

/**
 * Looks the text up by the exact title, so a title changed in the lists of manuals or classes must
 * be changed in LIBRARY_TEXT as well. An unknown title is not an error: the body is then the title
 * alone, without a list.
 */
function libraryBody(title: string): string {
  const [lead, points] = LIBRARY_TEXT[title] ?? [title, []];
  return `<p>${lead}</p>${points.length ? `<ul>${points.map((x) => `<li>${x}</li>`).join('')}</ul>` : ''}`;
}

/**
 * Fills the tables in the order their rows depend on each other: members first, then posts with
 * their likes and comments, then library items with their files. It does not look for rows that
 * already exist, so it expects a database without this content. Inserts are awaited one by one,
 * which keeps ids and the number sequence in step with the lists.
 */
export const seedContent: Seeder = async ({ db, clock, demoUserId }) => {
  // Read once, so all dates below are counted back from the same instant and keep their distances.
  const now = clock.now().getTime();
  // Days may be fractions, which the feed uses to place likes and comments between a post and now.
  const at = (daysAgo: number, hour = 9) => new Date(now - daysAgo * DAY + hour * 60_000).toISOString();
  const members: number[] = [];
  for (const m of DEMO_MEMBERS) {
    // The '!' stored as password hash has no $-separated parts, so verifyPassword returns false
    // for it before any hashing is done.
    const { id } = await db
      .insertInto('users')
      .values({
        user_name: m.phone,
        phone_number: m.phone,
        nick_name: m.nick,
        // No password matches this: the members only exist to have written the demo feed.
        password_hash: '!',
        avatar: '',
        roles: JSON.stringify([{ roleName: '机手' }]),
        create_by: creatorMark(),
        created_at: at(400),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Pushed in list order, so members[i] is the row of DEMO_MEMBERS[i], as author() relies on.
    members.push(id);
  }
  const author = (i: number) => (i < 0 ? demoUserId : members[i]);
  const everyone = [demoUserId, ...members];

  // A small fixed sequence instead of Math.random, so the demo is the same on every start.
  let seed = 7;
  // Returns a whole number from 0 to n - 1, taken from the upper bits of the state. From 7 the
  // first state is 1282168116; shifted by 16 bits that is 19564, and next(2000) gives 1564, so the
  // first article shows 120 + 1564 = 1684 views. The numbers depend on the order of calls: one
  // more article or one more call changes the views, remark counts and likes that come after it.
  const next = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return (seed >>> 16) % n;
  };

  // Inserts a post's comments in list order and collects their row ids, so that a reply can name
  // its parent by list index. A reply must therefore stand after the comment it answers; an index
  // further down would find no id yet.
  async function comments(postId: number, list: [number, string, number?][], day: number) {
    const ids: number[] = [];
    for (let c = 0; c < list.length; c++) {
      const [who, content, replyTo] = list[c];
      const parent = replyTo === undefined ? null : ids[replyTo];
      // A reply also stores the nickname of whoever wrote the parent comment. In the first feed
      // post the second comment answers index 0, written by member 2, so member 2's nickname is
      // saved with it. For a top-level comment the column is left out of the insert.
      const parentNick =
        parent === null
          ? undefined
          : (await db.selectFrom('users').select('nick_name').where('id', '=', author(list[replyTo!][0])).executeTakeFirstOrThrow())
              .nick_name;
      // Comments are 0.08 days apart, just under two hours, starting that long after the post. The
      // newest feed post is about half a day old, so its third comment is still about a quarter of
      // a day back, but a seventh would be dated in the future.
      const { id } = await db
        .insertInto('comments')
        .values({
          post_id: postId,
          parent_id: parent,
          user_id: author(who),
          ...(parentNick === undefined ? {} : { parent_nick_name: parentNick }),
          content,
          created_at: at(day - 0.08 * (c + 1)),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(id);
    }
  }

  /** Readers' remarks under the editorial pieces, a few each, in turn. */
  const REMARKS: [number, string][] = [
    [2, '收藏了，回头对着机器再看一遍。'],
    [3, '我们农场的机手都转发了。'],
    [-1, '说得实在，都是地里用得上的。'],
    [1, '能不能再出个视频讲讲？'],
    [0, '补充一点：备件最好提前买齐。'],
    [2, '去年就吃过这个亏，今年照着做。'],
    [3, '讲得清楚，老机手也能学到东西。'],
  ];

  const editorial: [number, Article[]][] = [
    [LABEL_HOT, HOT],
    [LABEL_COLUMN, COLUMNS],
  ];
  // Counts on through both lists, so an article starts with the remark after the last one used,
  // and the modulo returns to the first after the seventh.
  let remark = 0;
  for (const [label, list] of editorial) {
    for (let i = 0; i < list.length; i++) {
      const a = list[i];
      // Articles of one list are six days apart with the first entry the newest. The label number
      // shifts the lists against each other.
      const day = i * 6 + label + 1;
      // Editorial pieces belong to no member, so user_id is null and the label tells where they
      // appear.
      const { id } = await db
        .insertInto('posts')
        .values({
          label_id: label,
          user_id: null,
          title: a.title,
          cover: `/content/topics/${a.picture}.svg`,
          content: articleBody(a),
          view_count: 120 + next(2000),
          created_at: at(day),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Gives one to three remarks. There are seven to draw from in turn, so an article never
      // shows the same one twice.
      const count = 1 + next(3);
      const picked = Array.from({ length: count }, () => REMARKS[remark++ % REMARKS.length]);
      await comments(id, picked, day);
    }
  }

  // Runs from the last entry to the first, so the oldest post is inserted first and insertion
  // order agrees with the dates.
  for (let i = CIRCLE.length - 1; i >= 0; i--) {
    const { member, text, pictures: count } = CIRCLE[i];
    // Entry 0 is half a day old, entry 1 two and a half days, and so on in steps of two days.
    const day = i * 2 + 0.5;
    // Steps through the photos by 7, starting at the post's index. Entry 0 with three pictures
    // gets p1, p8 and p3. As 7 and 12 share no factor, a post gets no photo twice up to 12
    // pictures.
    const pictures = Array.from({ length: count }, (_, k) => pic(((i + k * 7) % PICTURES) + 1));
    const { id } = await db
      .insertInto('posts')
      .values({
        label_id: LABEL_CIRCLE,
        user_id: author(member),
        content: text,
        fixed_pictures: JSON.stringify(pictures),
        created_at: at(day),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Draws once for each of the five users, whether they end up liking the post or not, so each
    // post uses up five numbers. A user comes up once per post, which rules out a double like, and
    // writers may like their own posts.
    const likers = everyone.filter(() => next(3) === 0);
    for (const u of likers)
      await db
        .insertInto('likes')
        .values({ post_id: id, user_id: u, created_at: at(day - 0.2) })
        .execute();
    await comments(id, CIRCLE[i].comments, day);
  }

  // Pairs of title and attached files, in the order the files are shown by position. Several items
  // may name the same file, because only its path is stored, and an empty list gives an item with
  // text alone.
  const manuals: [string, string[]][] = [
    ['4LZ-6 谷物联合收割机使用说明书', ['4LZ-6-operator-manual.pdf', 'p1.jpg', 'p4.jpg', 'p11.jpg']],
    ['2ZG-6 水稻插秧机快速指南', ['2ZG-6-transplanter-guide.pdf', 'p2.jpg']],
    ['拖拉机冬季封存检查表', ['tractor-winter-storage.pdf']],
    ['保养周期表', ['保养周期表.csv']],
    ['收割机割台调整', ['p1.jpg']],
    ['脱粒滚筒间隙设置', ['p3.jpg', '4LZ-6-operator-manual.pdf']],
    ['插秧机秧箱与取秧量', ['p2.jpg']],
    ['拖拉机液压提升系统', []],
    ['发动机冷却系统维护', ['p4.jpg']],
    ['电气系统与蓄电池', []],
    ['轮胎与履带的检查', ['p6.jpg']],
    ['粮箱卸粮操作', ['p5.jpg']],
    ['安全操作规程', ['tractor-winter-storage.pdf']],
    ['故障代码速查', ['保养周期表.csv']],
  ];
  const classes: [string, string[]][] = [
    ['收割机日常保养（视频）', ['daily-care.mp4', 'p4.jpg']],
    ['插秧机田间作业演示（视频）', ['插秧机 田间 作业.mp4', 'p2.jpg', 'p10.jpg']],
    ['麦收减损操作要点', ['p1.jpg', 'p3.jpg']],
    ['机手安全第一课', ['p8.jpg']],
    ['看懂仪表盘报警', []],
    ['秸秆还田与整地', ['p6.jpg']],
    ['夜间作业注意事项', ['p10.jpg']],
    ['合作社机队调度', ['p7.jpg']],
    ['手机App查看作业数据', ['p9.jpg']],
    ['农机补贴申请流程', []],
    ['烘干机使用入门', ['p11.jpg']],
    ['履带收割机涉泥作业', ['p5.jpg']],
  ];
  const library: ['manual' | 'class', [string, string[]][]][] = [
    ['manual', manuals],
    ['class', classes],
  ];
  for (const [kind, list] of library) {
    // Inserts the oldest item first, like the feed. The first entry is dated 3 days back, the
    // second 12, and the last of the 14 manuals 13 * 9 + 3 = 120.
    for (let i = list.length - 1; i >= 0; i--) {
      const [title, files] = list[i];
      const { id } = await db
        .insertInto('library_items')
        .values({
          kind,
          title,
          body: libraryBody(title),
          created_at: at(i * 9 + 3),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Starts again at 0 for each item, so positions only order files within their own item.
      let position = 0;
      for (const f of files) {
        // The ending alone decides the directory: a .jpg is one of the feed's photos and is reused
        // from posts, while PDF, CSV and video files come from library. The match is
        // case-sensitive.
        const dir = /\.jpg$/.test(f) ? 'posts' : 'library';
        // The readable name is kept in file_name, while file_path is a URL path and needs
        // encoding: one of the videos has spaces and Chinese characters in its name.
        await db
          .insertInto('library_files')
          .values({ item_id: id, position: position++, file_name: f, file_path: `/content/${dir}/${encodeURIComponent(f)}` })
          .execute();
      }
    }
  }
};
