// The sample backend's catalogue: books, categories and topics, all fixed.
import { chapterSeed, chapterTitle, chapterWords, type TextSource } from './text';
import { hash32 } from './util';

/**
 * One catalogue record. Ids must be unique, since both the lookup map and the chapter ids are
 * built on them.
 */
export interface SampleBook {
  id: number;
  name: string;
  author: string;
  /** Category id (the app's fixed category table). */
  typeid: number;
  /**
   * Generated books get 0 when their category id is above 100 and 1 otherwise; it also decides
   * which hero list fills the intro.
   */
  gender: 0 | 1;
  /** 0 serial, 1 finished. */
  state: 0 | 1;
  /**
   * May be 0, but must stay below `CHAPTER_ID_FACTOR`, or chapter ids run into those of the next
   * book id.
   */
  chapterCount: number;
  /** Absent: the record carries no "Keywords" key. */
  keywords?: string;
  /** Absent: the record carries no "Intro" key. */
  intro?: string;
  /**
   * Handed to the text module for chapter titles and word counts. The pool matters here too:
   * `buildTopics` keeps 'classic' books out of its `male` and `female` filters.
   */
  text: TextSource;
}

/**
 * The order fixes book ids: ten titles per category give 1001 to 1010 for category 1 and 1051 to
 * 1060 for category 101. Moving or inserting a category shifts the ids after it, including those
 * `buildBooks` singles out. Each id needs an entry in `STYLES`, or the build throws at load.
 */
export const CATEGORIES: { id: number; name: string }[] = [
  { id: 1, name: '现代言情' },
  { id: 2, name: '古代言情' },
  { id: 3, name: '都市婚姻' },
  { id: 4, name: '职场言情' },
  { id: 5, name: '女生短篇' },
  { id: 101, name: '都市言情' },
  { id: 102, name: '玄幻奇幻' },
  { id: 103, name: '武侠仙侠' },
  { id: 104, name: '游戏小说' },
  { id: 105, name: '探案悬疑' },
];

/**
 * Recipe for the generated books of one category: each title becomes one book, and all of them
 * share the same `text` object.
 */
interface CategoryStyle {
  titles: string[];
  text: TextSource;
  keywords: string[];
  /**
   * Template in which `{hero}` and `{title}` are each filled in once; a second occurrence of
   * either would stay as it is.
   */
  intro: string;
}

const MALE_HEROES = ['沈青舟', '陆照', '林远', '顾长风', '周野', '秦川', '叶寒', '韩朔', '许默', '江临'];
const FEMALE_HEROES = ['林晚', '苏瑾', '温言', '许念', '江夏', '宋知微', '唐糖', '沈清欢', '叶蓁', '顾南枝'];

/**
 * The list length is the divisor in `pick`, so adding a name here or to the hero lists reshuffles
 * which books get which names.
 */
const AUTHORS = [
  '南山客', '青衫烟雨', '北冥有鱼', '江左小楼', '墨染青城', '半城风月', '一叶知秋', '夜雨听风', '白鹿青崖', '竹下听风',
  '苏小暖', '林间有鹿', '酒醒何处', '风过无痕', '月下独酌', '三更灯火', '长风破浪', '东篱把酒', '桥边红药', '秋水长天',
  '木子西', '顾西辞', '沈知意', '许清欢', '温酒斩月', '不吃香菜', '橘子汽水', '老猫不睡', '九月初九', '山河故人',
];

/**
 * Keyed by category id. A title is also the hash input for its book, so renaming one can change
 * that book's author, hero, state and chapter count.
 */
const STYLES: Record<number, CategoryStyle> = {
  101: {
    titles: ['江城夜色', '逆风而行', '霓虹之下', '我在人间做医生', '城市猎人笔记', '重回一九九八', '外卖骑士', '老街的烟火', '摩天楼下', '顶楼的租客'],
    text: { pool: 'modern', tag: '都市' },
    keywords: ['都市', '热血', '逆袭', '重生', '生活'],
    intro: '{hero}在江城打拼的第八年，一次意外让他卷进了一场不为人知的风波。霓虹之下，每个人都藏着自己的秘密，而他只想守住身边的人。《{title}》，写给每一个在城市里咬牙坚持的普通人。',
  },
  102: {
    titles: ['万古星辰诀', '九霄神帝', '荒古剑尊', '灰烬王座', '双月之城', '测灵石下的少年', '妖兽山脉', '星河战神', '逆天玉佩', '黄沙古国'],
    text: { pool: 'wuxia', tag: '玄幻' },
    keywords: ['玄幻', '热血', '升级', '异世', '修炼'],
    intro: '少年{hero}被家族除名，身怀一枚来历不明的古玉，自此踏上一条逆天而行的修炼之路。宗门林立，妖兽横行，他要用手中之剑，问一问这天地的规矩。',
  },
  103: {
    titles: ['江湖夜雨', '一剑霜寒', '青衫落拓', '浮岛问道', '丹炉小师妹', '雁门关外', '天山雪', '镖旗猎猎', '竹林剑客', '云海仙途'],
    text: { pool: 'wuxia', tag: '江湖' },
    keywords: ['武侠', '仙侠', '江湖', '快意恩仇', '修真'],
    intro: '江湖路远，{hero}背着一只剑匣走过十年风雨。恩怨情仇，刀光剑影，他始终记得师父的那句话：但求无愧。《{title}》，一部关于侠义与成长的故事。',
  },
  104: {
    titles: ['全服第一刺客', '我的副本通往异界', '电竞之王', '开局一把新手剑', '虚拟纪元', '最后一个玩家', '像素骑士', '赛季冠军', '游戏里的小镇', '满级之后'],
    text: { pool: 'modern', tag: '职场' },
    keywords: ['游戏', '网游', '电竞', '虚拟现实', '竞技'],
    intro: '虚拟世界开服第一天，{hero}抽到了全服最冷门的职业。别人嫌弃，他偏要把它玩成最强。副本、竞技场、公会战，一路逆袭，直到游戏的秘密浮出水面。',
  },
  105: {
    titles: ['雾港疑案', '地下二层档案室', '黄铜钥匙', '四分十二秒', '敲墙的人', '暴雨山庄', '左撇子', '无声证词', '午夜列车', '旧案重启'],
    text: { pool: 'modern', tag: '悬疑' },
    keywords: ['悬疑', '推理', '探案', '刑侦', '烧脑'],
    intro: '雾港入秋，码头接连发生离奇失踪案。刑警{hero}接手调查，却发现所有线索都指向一桩二十年前的旧案。真相藏在雾里，也藏在每个人的沉默之中。',
  },
  1: {
    titles: ['晚风与你', '星光落在你肩上', '遇见你的雨天', '台风天的荷包蛋', '第十年的信', '糖葫芦与烟花', '温柔的刺猬', '靠窗的位置', '十月的婚礼', '长柄伞'],
    text: { pool: 'modern', tag: '言情' },
    keywords: ['现代言情', '甜宠', '都市', '治愈', '暗恋'],
    intro: '{hero}以为自己早已习惯一个人的生活，直到那个雨天，有人把伞塞进了她的手里。《{title}》，一个关于相遇、错过与重逢的温暖故事。',
  },
  2: {
    titles: ['海棠未雨', '长安灯火', '宫墙柳', '药铺小娘子', '退婚之后', '书院春深', '荷花灯', '玄衣公子', '绣阁春秋', '将军的虎符'],
    text: { pool: 'wuxia', tag: '古言' },
    keywords: ['古代言情', '宅斗', '宫廷', '权谋', '先婚后爱'],
    intro: '{hero}自幼与人定下婚约，父亲去世后家道中落，对方却迟迟不肯露面。她开起一间小小的药铺，原以为从此平淡一生，却在某个雪夜救下了一个满身是血的陌生人。',
  },
  3: {
    titles: ['柴米油盐', '七年之后', '婚姻的第二十年', '婆婆来了', '双城生活', '结婚这件小事', '厨房里的战争', '亲爱的室友', '重新开始', '家有二宝'],
    text: { pool: 'modern', tag: '都市' },
    keywords: ['婚姻', '家庭', '生活', '情感', '现实'],
    intro: '结婚第七年，{hero}和丈夫之间只剩下柴米油盐。一场突如其来的变故，让两个人不得不重新面对彼此。婚姻不是童话的结局，而是另一段故事的开始。',
  },
  4: {
    titles: ['总监的秘密', '上线前夜', '年终述职', '升职记', '我的实习生', '辞职以后', '会议室的玫瑰', '第三年', '出差的雨夜', '工位对面的你'],
    text: { pool: 'modern', tag: '职场' },
    keywords: ['职场', '都市', '成长', '励志', '情感'],
    intro: '入职第三年，{hero}终于升了主管，却也迎来了最难缠的项目和最难相处的新上司。会议室里针锋相对，加班的深夜里却渐渐生出别样的默契。',
  },
  5: {
    titles: ['小镇车站', '旧书店的电影票', '阳台上的茉莉', '母亲的柿子树', '夏夜大排档', '毕业那天', '一个人的跨年', '便利店的灯', '出租车里的故事', '橘猫与阿婆'],
    text: { pool: 'modern' },
    keywords: ['短篇', '治愈', '生活', '温情', '青春'],
    intro: '一座小镇，一间旧书店，一段被时光收藏起来的往事。{hero}回到家乡，在一本旧书里发现了一张四十年前的电影票。短篇合集，温柔治愈。',
  },
};

/**
 * Wraps the seed round the list: seed 23 on ten names gives index 3. The seed must be a
 * non-negative integer and the list non-empty, otherwise the result is undefined.
 */
function pick<T>(list: T[], seed: number): T {
  return list[seed % list.length];
}

/**
 * Derives everything from hashes and positions rather than random numbers, so each run yields the
 * same books. Generated books come first, then the classics (2001 onwards) and the special cases
 * (3001 onwards).
 */
function buildBooks(): SampleBook[] {
  const books: SampleBook[] = [];
  let id = 1001;
  for (const cat of CATEGORIES) {
    const style = STYLES[cat.id];
    const gender: 0 | 1 = cat.id > 100 ? 0 : 1;
    style.titles.forEach((title, i) => {
      const h = hash32(`book:${title}`);
      // `>>>` gives a non-negative number, as `pick` needs.
      const hero = pick(gender === 0 ? MALE_HEROES : FEMALE_HEROES, h >>> 3);
      // Takes every second keyword, wrapping round: with five keywords, i = 4 gives indexes 4, 1
      // and 3. In a list of four the third step would land on the first again, which is why the
      // set removes repeats before joining.
      const kw = [0, 1, 2].map((k) => style.keywords[(i + k * 2) % style.keywords.length]);
      // With h = 300 the book is finished (300 is divisible by 3) and has 24 + 143 = 167 chapters.
      books.push({
        id,
        name: title,
        author: pick(AUTHORS, (h >>> 5) + i),
        typeid: cat.id,
        gender,
        state: h % 3 === 0 ? 1 : 0,
        chapterCount: 24 + (h % 157),
        keywords: [...new Set(kw)].join('|'),
        intro: style.intro.replace('{hero}', hero).replace('{title}', title),
        text: style.text,
      });
      // The counter runs on across categories, which keeps the generated ids unique.
      id++;
    });
  }
  // Edge cases: records without "Keywords", without "Intro".
  for (const b of books) {
    // These ids stand for positions: 1004 is the fourth title of category 1 and 1033 the third of
    // category 4. Deleting removes the key itself instead of leaving an empty value.
    if (b.id === 1004 || b.id === 1033) delete b.keywords;
    if (b.id === 1015 || b.id === 1047) delete b.intro;
  }
  // Classics are all finished and use their own name as text tag. Their pool bars them from the
  // ranked topic lists, so a topic shows one only by naming its id.
  const classic = (id: number, name: string, author: string, typeid: number, gender: 0 | 1, chapters: number, keywords: string, intro: string): SampleBook => ({
    id, name, author, typeid, gender, state: 1, chapterCount: chapters, keywords, intro, text: { pool: 'classic', tag: name },
  });
  books.push(
    classic(2001, '西游记', '吴承恩', 102, 0, 100, '神魔|经典|名著', '明代吴承恩所著长篇神魔小说。石猴出世，拜师学艺，大闹天宫，后随唐僧西天取经，历经九九八十一难，终成正果。'),
    classic(2002, '水浒传', '施耐庵', 103, 0, 100, '英雄|经典|名著', '元末明初施耐庵所著长篇章回小说，写北宋末年以宋江为首的一百单八位好汉聚义梁山泊的故事。'),
    classic(2003, '三国演义', '罗贯中', 103, 0, 120, '历史|经典|名著', '元末明初罗贯中所著长篇章回体历史演义小说，描写东汉末年到西晋初年之间近百年的历史风云。'),
    classic(2004, '红楼梦', '曹雪芹', 2, 1, 120, '古典|经典|名著', '清代曹雪芹所著长篇章回体小说，以贾、史、王、薛四大家族的兴衰为背景，以贾宝玉、林黛玉的爱情悲剧为主线。'),
    classic(2005, '聊斋志异', '蒲松龄', 105, 0, 80, '志怪|经典|名著', '清代蒲松龄所著文言短篇小说集，谈狐说鬼，刺贪刺虐，写尽人间百态。'),
  );
  // The ids of these three are repeated in the constants below and must change together with them.
  books.push(
    {
      id: 3001, name: '万界长歌', author: '长风破浪', typeid: 102, gender: 0, state: 0, chapterCount: 3000,
      keywords: '玄幻|长篇|升级', intro: '一曲长歌，唱尽万界兴衰。少年执剑出荒村，一路行过三千世界，见过众生百态，也终于明白了自己为何而战。连载三千章，仍在更新。',
      text: { pool: 'wuxia', tag: '玄幻' },
    },
    {
      id: 3002, name: '未完的案卷', author: '三更灯火', typeid: 105, gender: 0, state: 0, chapterCount: 0,
      keywords: '悬疑|新书', intro: '新书即将上线，敬请期待。',
      text: { pool: 'modern', tag: '悬疑' },
    },
    {
      id: 3003, name: '无名手稿', author: '佚名', typeid: 5, gender: 1, state: 1, chapterCount: 12,
      text: { pool: 'modern' },
    },
  );
  return books;
}

/**
 * Built once at load, after the tables it reads are initialised. Every server in the process
 * shares these objects, so changing a record would show in all of them.
 */
export const BOOKS: SampleBook[] = buildBooks();
export const BOOK_BY_ID = new Map(BOOKS.map((b) => [b.id, b]));

/** The book with 3,000 chapters, the one with no chapters, and the one with neither keywords nor intro. */
export const LONG_BOOK_ID = 3001;
export const EMPTY_BOOK_ID = 3002;
export const BARE_BOOK_ID = 3003;

/**
 * Returns a new array in catalogue order, empty for an unknown category.
 */
export function booksOfCategory(typeid: number): SampleBook[] {
  return BOOKS.filter((b) => b.typeid === typeid);
}

// Chapter ids: book id × 10000 + chapter number (1-based).
export const CHAPTER_ID_FACTOR = 10000;

/**
 * Chapter 12 of book 1001 becomes 10010012. The range of `n` is not checked here; `chapterFromId`
 * does that on the way back.
 */
export function chapterId(book: SampleBook, n: number): number {
  return book.id * CHAPTER_ID_FACTOR + n;
}

/**
 * Reverses `chapterId`: 10010012 splits into book 1001 and chapter 12. Gives null for an unknown
 * book, for chapter 0 (10010000) and for numbers past the last chapter, so no id is valid for the
 * book without chapters. Expects a whole number.
 */
export function chapterFromId(id: number): { book: SampleBook; n: number } | null {
  const book = BOOK_BY_ID.get(Math.floor(id / CHAPTER_ID_FACTOR));
  const n = id % CHAPTER_ID_FACTOR;
  if (!book || n < 1 || n > book.chapterCount) return null;
  return { book, n };
}

/**
 * `bookWords` counts with this seed, so its totals match only chapter text generated from the same
 * seed.
 */
export function backendChapterSeed(book: SampleBook, n: number): number {
  return chapterSeed('backend', book.id, n);
}

export function backendChapterTitle(book: SampleBook, n: number): string {
  return chapterTitle(book.text, book.id, n, 'digits');
}

/**
 * Totals by book id. Nothing clears them, which holds as long as a book's chapters and text source
 * stay fixed.
 */
const wordsCache = new Map<number, number>();

/**
 * Adds up the chapters on first request and remembers the sum; for the long book that first call
 * goes through 3,000 chapters.
 */
export function bookWords(book: SampleBook): number {
  let w = wordsCache.get(book.id);
  // Compared with undefined because 0 is a real total: the book without chapters would otherwise
  // miss the cache each time.
  if (w === undefined) {
    w = 0;
    for (let n = 1; n <= book.chapterCount; n++) w += chapterWords(book.text, backendChapterSeed(book, n));
    wordsCache.set(book.id, w);
  }
  return w;
}

export interface SampleTopic {
  id: number;
  title: string;
  /** 0 male, 1 female store; null: not in the store (default shelves). */
  gender: 0 | 1 | null;
  /**
   * In listing order. Can be shorter than the count asked of `ranked` when fewer books match.
   */
  bookIds: number[];
}

/**
 * Shuffles the matching books in a repeatable way: sorting by a hash of salt and id gives each
 * salt its own order, and the id settles equal hashes. Returns at most `count` ids.
 */
function ranked(filter: (b: SampleBook) => boolean, salt: string, count: number): number[] {
  return BOOKS.filter(filter)
    .map((b) => ({ id: b.id, k: hash32(`${salt}:${b.id}`) }))
    .sort((a, b) => a.k - b.k || a.id - b.id)
    .slice(0, count)
    .map((x) => x.id);
}

/**
 * Mixes ranked lists with ids placed by hand. The shelves take element `[0]` of a ranking, so
 * those filters must match at least one book.
 */
function buildTopics(): SampleTopic[] {
  // Leaves out books without chapters, so topic 203 can append the empty book without listing it
  // twice.
  const male = (b: SampleBook) => b.gender === 0 && b.chapterCount > 0 && b.text.pool !== 'classic';
  // The bare book passes this filter, but it is finished and topic 303 ranks only serials, so
  // appending it there does not repeat it.
  const female = (b: SampleBook) => b.gender === 1 && b.chapterCount > 0 && b.text.pool !== 'classic';
  return [
    // The long book leads this topic: the ranked part leaves it out, so it is listed once.
    { id: 201, title: '主编力荐', gender: 0, bookIds: [LONG_BOOK_ID, ...ranked((b) => male(b) && b.id !== LONG_BOOK_ID, 'pick', 5)] },
    { id: 202, title: '热门连载', gender: 0, bookIds: ranked(male, 'hot', 20) },
    { id: 203, title: '新书抢先', gender: 0, bookIds: [...ranked((b) => male(b) && b.state === 0, 'new', 4), EMPTY_BOOK_ID] },
    { id: 204, title: '完本精选', gender: 0, bookIds: ranked((b) => male(b) && b.state === 1, 'done', 8) },
    { id: 205, title: '玄幻风云', gender: 0, bookIds: ranked((b) => b.typeid === 102 && male(b), 'xh', 7) },
    { id: 206, title: '都市传奇', gender: 0, bookIds: ranked((b) => b.typeid === 101, 'ds', 6) },
    { id: 207, title: '经典名著', gender: 0, bookIds: [2001, 2002, 2003, 2005] },
    { id: 301, title: '女生力荐', gender: 1, bookIds: ranked(female, 'pick', 6) },
    { id: 302, title: '人气言情', gender: 1, bookIds: ranked(female, 'hot', 20) },
    { id: 303, title: '新书速递', gender: 1, bookIds: [...ranked((b) => female(b) && b.state === 0, 'new', 4), BARE_BOOK_ID] },
    { id: 304, title: '完本佳作', gender: 1, bookIds: ranked((b) => female(b) && b.state === 1, 'done', 8) },
    { id: 305, title: '古言经典', gender: 1, bookIds: [2004, ...ranked((b) => b.typeid === 2 && female(b), 'gy', 5)] },
    { id: 306, title: '现言甜宠', gender: 1, bookIds: ranked((b) => b.typeid === 1, 'xy', 6) },
    { id: 307, title: '短篇精选', gender: 1, bookIds: ranked((b) => b.typeid === 5 && female(b), 'dp', 5) },
    // The default shelves filled on first launch.
    { id: 401, title: '书架男', gender: null, bookIds: [LONG_BOOK_ID, 2001, ranked((b) => b.typeid === 103 && male(b), 'sj', 1)[0]] },
    { id: 402, title: '书架女', gender: null, bookIds: [2004, ranked((b) => b.typeid === 1, 'sj', 1)[0], ranked((b) => b.typeid === 2 && female(b), 'sj', 1)[0]] },
  ];
}

/**
 * Must come after `BOOKS`, which the rankings read while this is built.
 */
export const TOPICS: SampleTopic[] = buildTopics();
