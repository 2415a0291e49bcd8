// Demo content: the brand's hot topics and columns, a circles feed of five members, manuals and
// classes with their documents, pictures and videos (all under server/content, made for this app).
import type { Seeder } from './index';
import { LABEL_CIRCLE, LABEL_COLUMN, LABEL_HOT } from '../areas/content';
import { creatorMark } from '../security';

const DAY = 86_400_000;
const PICTURES = 12;
const pic = (n: number) => ({ path: `/content/posts/p${n}.jpg`, thumb: `/content/posts/p${n}.thumb.webp` });

/** Members who post in the demo feed; they have no password anyone knows. */
export const DEMO_MEMBERS = [
  { phone: '13500000101', nick: '老王农机队' },
  { phone: '13500000102', nick: '稻香合作社' },
  { phone: '13500000103', nick: '李师傅' },
  { phone: '13500000104', nick: '丰收家庭农场' },
];

const HOT: [string, string][] = [
  ['麦收在即：联合收割机作业前十项检查', '割台、脱粒滚筒、筛面和粮箱逐项检查，带你把隐患消除在开镰之前。'],
  ['夏插季水稻插秧机调整要点', '秧苗、株距、插深三要素，一次调好，省工省秧。'],
  ['农机购置补贴新政解读', '补贴范围、申报流程和常见问题，一文看懂。'],
  ['雨季作业安全提醒', '湿滑田块转场、涉水行驶和电气防潮的注意事项。'],
  ['秋收水稻机收减损技巧', '割茬高度、行进速度与滚筒转速的配合，减少掉粒。'],
  ['冬季农机封存保养指南', '放水、加油、断电、垫高，四步让机器安全过冬。'],
  ['智能终端：手机上看机器在哪、干了多少', '车辆位置、作业轨迹、工况数据，一部手机全掌握。'],
  ['拖拉机液压系统常见故障排查', '提升无力、下降缓慢、油温过高的原因与处理。'],
];
const COLUMNS: [string, string][] = [
  ['农机速递｜新款4LZ-6收割机到店', '更大粮箱、更宽割台，苏北地区经销商已开始接受预订。'],
  ['农机速递｜插秧机以旧换新活动开启', '旧机评估、新机优惠，活动持续到月底。'],
  ['机手故事：一台收割机养活一家人', '从借钱买机到组建农机队，老王的十年。'],
  ['农技课堂：秸秆还田与旋耕配合', '秸秆粉碎长度和旋耕深度决定下一季出苗。'],
  ['服务站开放日：带上机器来体检', '免费检测发动机、液压和电气系统。'],
  ['农机速递｜北斗辅助驾驶套件上市', '直线作业更准，夜间作业更省心。'],
];

const CIRCLE: [member: number, text: string, pictures: number][] = [
  [0, '今天开镰，小麦长势不错，一亩估计一千一百斤。', 3],
  [1, '合作社新到两台插秧机，下周开始插秧，有需要的乡亲联系我们。', 2],
  [-1, '早上六点出工，露水干了就开割。', 1],
  [2, '割台皮带换了新的，跑了一下午没问题。', 0],
  [-1, '收割机保养完毕，机油、三滤都换了，准备麦收。', 4],
  [3, '家庭农场今年种了三百亩水稻，全程机械化。', 9],
  [-1, '雨停了，等地干两天再下田。', 0],
  [0, '农机队七台车一起出发，场面壮观！', 6],
  [-1, '第一次用手机看作业轨迹，一目了然。', 2],
  [1, '插秧机株距调到14厘米，秧苗立得直。', 1],
  [-1, '今天作业80亩，油耗比去年低了一成。', 0],
  [2, '帮邻村收玉米，路上注意安全。', 3],
  [-1, '夜间抢收，灯光要够亮。', 5],
  [3, '秸秆打捆离田，下一季好整地。', 2],
  [-1, '新买的旋耕机到了，试了一下很给力。', 1],
  [0, '师傅们，脱粒滚筒异响一般是什么原因？', 0],
  [-1, '合作社开会商量秋收排班。', 7],
  [1, '稻谷烘干机也满负荷运转了。', 2],
  [-1, '给收割机做了一次全面体检，经销商师傅很专业。', 3],
  [2, '今年的麦子颗粒饱满，卖了个好价钱。', 0],
  [-1, '丰收了，全家在地头合个影。', 8],
  [3, '农场招聘机手两名，有经验者优先。', 0],
  [-1, '冬天把机器封存好，明年再战。', 1],
  [0, '看到大家的分享很受启发，互相学习！', 0],
  [1, '插秧季结束，机器清洗入库。', 4],
];

const COMMENTS = [
  '说得好，学习了',
  '我们那边也是这样',
  '请问在哪里买的？',
  '辛苦了，注意安全',
  '好文章',
  '点赞！',
  '有没有更详细的说明？',
  '收藏了',
];
const REPLIES = ['谢谢支持', '可以私信我', '在县城经销商那里', '互相学习'];

function articleBody(title: string, lead: string, picture: number): string {
  return (
    `<h3>${title}</h3><p>${lead}</p>` +
    `<p><img src="/content/posts/p${picture}.jpg" alt=""></p>` +
    '<p>作业前请仔细阅读随机附带的<strong>使用说明书</strong>，按规定周期保养。遇到问题可联系当地经销商或拨打服务热线。</p>' +
    '<ul><li>检查油液液位</li><li>检查皮带与链条</li><li>检查灯光与仪表</li></ul>'
  );
}

export const seedContent: Seeder = async ({ db, clock, demoUserId }) => {
  const now = clock.now().getTime();
  const at = (daysAgo: number, hour = 9) => new Date(now - daysAgo * DAY + hour * 60_000).toISOString();
  const members: number[] = [];
  for (const m of DEMO_MEMBERS) {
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
    members.push(id);
  }
  const author = (i: number) => (i < 0 ? demoUserId : members[i]);
  const everyone = [demoUserId, ...members];

  // A small fixed sequence instead of Math.random, so the demo is the same on every start.
  let seed = 7;
  const next = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return (seed >>> 16) % n;
  };

  async function comments(postId: number, count: number, day: number, withReplies: boolean) {
    const ids: { id: number; user: number }[] = [];
    for (let c = 0; c < count; c++) {
      const user = everyone[next(everyone.length)];
      const { id } = await db
        .insertInto('comments')
        .values({
          post_id: postId,
          parent_id: null,
          user_id: user,
          content: COMMENTS[next(COMMENTS.length)],
          created_at: at(day - 0.1 * (c + 1)),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push({ id, user });
    }
    if (withReplies && ids.length) {
      const parent = ids[0];
      const replier = everyone.find((u) => u !== parent.user)!;
      const { nick_name } = await db.selectFrom('users').select('nick_name').where('id', '=', parent.user).executeTakeFirstOrThrow();
      await db
        .insertInto('comments')
        .values({
          post_id: postId,
          parent_id: parent.id,
          user_id: replier,
          parent_nick_name: nick_name,
          content: REPLIES[next(REPLIES.length)],
          created_at: at(day - 0.9),
        })
        .execute();
    }
  }

  const editorial: [number, [string, string][]][] = [
    [LABEL_HOT, HOT],
    [LABEL_COLUMN, COLUMNS],
  ];
  for (const [label, list] of editorial) {
    for (let i = 0; i < list.length; i++) {
      const [title, lead] = list[i];
      const picture = ((i * 5 + label) % PICTURES) + 1;
      const day = i * 6 + label + 1;
      const { id } = await db
        .insertInto('posts')
        .values({
          label_id: label,
          user_id: null,
          title,
          cover: `/content/posts/p${picture}.jpg`,
          content: articleBody(title, lead, picture),
          view_count: 120 + next(2000),
          created_at: at(day),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await comments(id, 2 + next(5), day, false);
    }
  }

  for (let i = CIRCLE.length - 1; i >= 0; i--) {
    const [member, text, count] = CIRCLE[i];
    const day = i * 2 + 0.5;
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
    const likers = everyone.filter(() => next(3) === 0);
    for (const u of likers)
      await db
        .insertInto('likes')
        .values({ post_id: id, user_id: u, created_at: at(day - 0.2) })
        .execute();
    await comments(id, next(4), day, i % 3 === 0);
  }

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
    for (let i = list.length - 1; i >= 0; i--) {
      const [title, files] = list[i];
      const { id } = await db
        .insertInto('library_items')
        .values({
          kind,
          title,
          body: `<p>${title}。</p><p>本${kind === 'manual' ? '手册' : '课程'}适用于 Vaskor 系列农机，内容仅供参考，具体以随机文件为准。</p>`,
          created_at: at(i * 9 + 3),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      let position = 0;
      for (const f of files) {
        const dir = /\.jpg$/.test(f) ? 'posts' : 'library';
        await db
          .insertInto('library_files')
          .values({ item_id: id, position: position++, file_name: f, file_path: `/content/${dir}/${encodeURIComponent(f)}` })
          .execute();
      }
    }
  }
};
