/**
 * The video service (base /video/): the upload policy ("C/postPolicy"), publishing an article
 * ("C/articleAdd"), the lifestyle feed's topic menu ("C/page" ["hotArticles"]) and the articles
 * of a topic ("C/articles3" [topic, offset]), one article for the article reader ("C/article" [id]). Article pictures are object keys under /oss/.
 */
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import type Database from 'better-sqlite3';
import { argError, ok } from '../envelope';
import { int, text } from '../args';
import type { EndpointModule } from './types';
import type { Settings } from '../settings';
import { memberId } from '../money/reply';
import { nowSeconds } from '../money/refusal';
import { objectExists, ossDir, postPolicy } from './oss';

/**
 * Every statement is guarded by IF NOT EXISTS, so running the schema over an existing database
 * leaves its tables alone. The topic of an article is copied into its row when it is published, so
 * remapping a category later doesn't move older articles. The images column holds a JSON array of
 * object keys as text, or NULL for a video; image is the single cover key the lists show. The rows
 * that seed() inserts have no member_id.
 */
const schema = `
CREATE TABLE IF NOT EXISTS video_topics (
  uri TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  seq INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS video_categories (
  id TEXT PRIMARY KEY,
  topic TEXT NOT NULL REFERENCES video_topics(uri)
);
CREATE TABLE IF NOT EXISTS articles (
  id INTEGER PRIMARY KEY,
  member_id INTEGER REFERENCES members(id),
  category TEXT NOT NULL,
  cat2 TEXT,
  cat3 TEXT,
  topic TEXT NOT NULL,
  title TEXT NOT NULL,
  "desc" TEXT NOT NULL DEFAULT '',
  media TEXT,
  images TEXT,
  image TEXT NOT NULL DEFAULT '',
  give_num INTEGER NOT NULL DEFAULT 0,
  comment_num INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS articles_by_topic ON articles(topic, created_at);
`;

/** Lists every article, whatever its topic. */
const ALL_TOPIC = 'recommend';
/**
 * Topic given to an article whose category has no row in video_categories, so an unmapped category
 * is still published rather than refused.
 */
const DEFAULT_TOPIC = 'life';
/**
 * Fixed page length of a topic's list: a caller asks for the second page with offset 20, the third
 * with 40.
 */
const PAGE_SIZE = 20;
/**
 * Cover key stored for an article without pictures. seed() writes the file under this same key, so
 * the two must change together.
 */
const VIDEO_COVER = 'image/placeholder/video.png';

/** The short sample clip shipped with the server (six seconds, H.264 in MP4; made by scripts/make-sample-clip.mjs). */
export const SAMPLE_CLIP_FILE = fileURLToPath(new URL('../../media/sample-clip.mp4', import.meta.url));
/** Object key the sample clip is stored under; its address is shipinCdn (= cdnUrl + "oss/") + key. */
export const SAMPLE_CLIP_KEY = 'video/20261201/5a3c9e5f1b2d4068a9c7e5b3d1f20486.mp4';

/** URL-safe Base64 as the app reads it: "+", "=", "/" written as "-", "_", ".". */
function urlSafeBase64(text: string): string {
  // This differs from Node's own "base64url" encoding, which drops the padding and turns "/" into
  // "_", so that encoding can't replace the three substitutions. For example "?" encodes to "Pw=="
  // and comes out as "Pw__".
  return Buffer.from(text, 'utf8').toString('base64').replace(/\+/g, '-').replace(/=/g, '_').replace(/\//g, '.');
}

/** The app's player page for the sample clip (the address is a media path, made absolute by the app). */
export function sampleClipRoute(): string {
  // After the substitutions the value holds only letters, digits, "-", "_" and ".", so it can
  // stand in the query without percent-encoding.
  return '/pagesComm/videoPlayer/videoPlayer?video=' + urlSafeBase64(JSON.stringify({ src: 'oss/' + SAMPLE_CLIP_KEY }));
}

/**
 * One row of a topic's list. The names match the column aliases in topicArticles, whose result is
 * cast to this type without any check, so a renamed field needs its alias renamed too.
 */
export interface ArticleEntry {
  id: number;
  title: string;
  giveNum: number;
  commentNum: number;
  image: string;
}

/**
 * Returns a single menu widget whose ads are the topic rows in seq order. The uri of a row is the
 * value "C/articles3" takes as its topic.
 */
export function topicMenu(db: Database.Database) {
  const ads = db.prepare('SELECT title, uri FROM video_topics ORDER BY seq').all();
  return { widgets: [{ id: 1, type: 'menu', name: '热门文章', ads }] };
}

/**
 * Returns one page, newest first. Articles created in the same second are ordered by id, which
 * keeps their order fixed from one page to the next. An unknown topic, or an offset past the end,
 * gives an empty list.
 */
export function topicArticles(db: Database.Database, topic: string, offset: number): ArticleEntry[] {
  // The first two placeholders compare the requested topic with ALL_TOPIC inside SQL: for
  // "recommend" that half is true for every row and the topic column no longer matters. The topic
  // is therefore bound twice, and the order of the bound values must follow the placeholders.
  return db
    .prepare(
      `SELECT id, title, give_num AS giveNum, comment_num AS commentNum, image FROM articles
       WHERE (? = ? OR topic = ?) ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(topic, ALL_TOPIC, topic, PAGE_SIZE, offset) as ArticleEntry[];
}

/**
 * Turns a category id into text, because ids are stored as TEXT: the number 2 becomes "2".
 * Undefined, null and the empty string count as not given and yield null; other types, and ids
 * longer than 32 characters, are refused with the given label in the message.
 */
function optionalId(value: unknown, what: string): string | null {
  if (value === undefined || value === null || value === '') return null;
  if ((typeof value !== 'string' && typeof value !== 'number') || String(value).length > 32) throw argError(`${what}错误`);
  return String(value);
}

/**
 * An article whose form has been checked by readArticle: exactly one of media and images is
 * non-null, and images holds one to nine keys. Whether those keys name uploaded objects is left to
 * addArticle.
 */
export interface NewArticle {
  category: string;
  cat2: string | null;
  cat3: string | null;
  title: string;
  desc: string;
  media: string | null;
  images: string[] | null;
}

/** Reads an article as the upload screen sends it: a title, a description and one video or picture keys. */
export function readArticle(categoryValue: unknown, input: Record<string, unknown>): NewArticle {
  const category = optionalId(categoryValue, '分类');
  // Only a category that was not given ends here. The number 0 has become the text "0" by now and
  // passes.
  if (!category) throw argError('分类错误');
  const title = typeof input.title === 'string' ? input.title.trim() : '';
  // Spreading the string counts code points, not UTF-16 units, so a title of 30 emoji passes
  // although its length is 60 or more. A title of blanks is empty after trimming and is refused.
  if (!title || [...title].length > 30) throw argError('标题格式错误');
  if (input.desc != null && typeof input.desc !== 'string') throw argError('描述格式错误');
  // Unlike the title, the description keeps its surrounding white space, and the limit below
  // counts it.
  const desc = input.desc == null ? '' : input.desc;
  if ([...desc].length > 1000) throw argError('描述过长');
  // An empty media string means no video, but an empty images array still counts as given: alone
  // it fails the length check below, and beside a video it fails the either-or check.
  const media = input.media == null || input.media === '' ? null : input.media;
  const images = input.images == null ? null : input.images;
  // The two sides are equal when both resources are missing or both are present, so this one
  // comparison demands exactly one of them.
  if ((media === null) === (images === null)) throw argError('请上传资源');
  if (media !== null && typeof media !== 'string') throw argError('视频错误');
  if (images !== null && (!Array.isArray(images) || images.length < 1 || images.length > 9 || images.some((k) => typeof k !== 'string'))) {
    throw argError('图片错误');
  }
  return {
    category,
    cat2: optionalId(input.cat2, '分类'),
    cat3: optionalId(input.cat3, '分类'),
    title,
    desc,
    media: media as string | null,
    images: images as string[] | null,
  };
}

/**
 * Looks up every key with the publishing member and the expected kind before anything is written,
 * so a refused article leaves no row. It expects the output of readArticle and doesn't repeat the
 * checks on form. The like and comment counts start at the column default of 0.
 */
export function addArticle(db: Database.Database, member: number, article: NewArticle) {
  if (article.media && !objectExists(db, article.media, member, 'video')) throw argError('视频未上传');
  for (const key of article.images ?? []) if (!objectExists(db, key, member, 'image')) throw argError('图片未上传');
  const topic =
    (db.prepare('SELECT topic FROM video_categories WHERE id = ?').get(article.category) as { topic: string } | undefined)
      ?.topic ?? DEFAULT_TOPIC;
  // The first picture doubles as the cover, so the order in which the keys were sent matters.
  const image = article.images?.[0] ?? VIDEO_COVER;
  // The column name desc is quoted because DESC is an SQL keyword.
  const result = db
    .prepare(
      `INSERT INTO articles (member_id, category, cat2, cat3, topic, title, "desc", media, images, image, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      member,
      article.category,
      article.cat2,
      article.cat3,
      topic,
      article.title,
      article.desc,
      article.media,
      article.images ? JSON.stringify(article.images) : null,
      image,
      nowSeconds(),
    );
  // The row id may be typed as a bigint, which JSON can't serialise, hence the conversion to a
  // number.
  return { id: Number(result.lastInsertRowid), title: article.title, image, media: article.media, images: article.images };
}

const readFileSize = (path: string): number => statSync(path).size;

/** Address of the sample clip as an HLS stream (a playlist over byte ranges of the one fragmented MP4 file). */
export const SAMPLE_STREAM_PATH = '/video/hls/sample-clip.m3u8';

/**
 * The HLS playlist of a fragmented MP4: its header (ftyp + moov) is the init section and every moof + mdat
 * pair one segment, each a byte range of the same file.
 */
export function fragmentPlaylist(file: Buffer, address: string, seconds: number): string {
  // Walks the top-level boxes only. Each starts with a four-byte big-endian size, which includes
  // the eight header bytes, followed by a four-character type.
  const boxes: Array<{ type: string; start: number; size: number }> = [];
  for (let at = 0; at + 8 <= file.length; ) {
    const size = file.readUInt32BE(at);
    // A size below 8 can't cover the box's own header, and a size of 0 would keep the loop at the
    // same place forever. The walk stops there, or at a box running past the end of the file, and
    // keeps the boxes found so far.
    if (size < 8 || at + size > file.length) break;
    boxes.push({ type: file.toString('latin1', at + 4, at + 8), start: at, size });
    at += size;
  }
  const firstFragment = boxes.findIndex((box) => box.type === 'moof');
  // Covers both -1, where there is no moof at all, and 0, where a moof comes first and nothing is
  // left for the init section.
  if (firstFragment < 1) throw new Error('not a fragmented MP4');
  const initEnd = boxes[firstFragment]!.start;
  const segments: Array<{ start: number; size: number }> = [];
  for (let i = firstFragment; i < boxes.length; i++) {
    const box = boxes[i]!;
    // A moof opens a segment and the mdat after it extends that segment. With a moof of 100 bytes
    // at 800 and an mdat of 5000 bytes at 900, the segment starts at 800 with size 5100 and is
    // written as "5100@800". The two must adjoin, since only their sizes are added.
    if (box.type === 'moof') segments.push({ start: box.start, size: box.size });
    else if (box.type === 'mdat' && segments.length) segments[segments.length - 1]!.size += box.size;
  }
  // The duration is shared out evenly rather than read from the fragments. Six seconds over four
  // segments give 1.5 each: "1.500" in every EXTINF, and a target duration rounded up to 2 so that
  // no segment exceeds it.
  const each = seconds / segments.length;
  return [
    '#EXTM3U',
    '#EXT-X-VERSION:7',
    `#EXT-X-TARGETDURATION:${Math.ceil(each)}`,
    '#EXT-X-PLAYLIST-TYPE:VOD',
    '#EXT-X-MEDIA-SEQUENCE:0',
    `#EXT-X-MAP:URI="${address}",BYTERANGE="${initEnd}@0"`,
    ...segments.flatMap((segment) => [`#EXTINF:${each.toFixed(3)},`, `#EXT-X-BYTERANGE:${segment.size}@${segment.start}`, address]),
    '#EXT-X-ENDLIST',
    '',
  ].join('\n');
}

/** A plain one-colour PNG, for seeded article pictures and the video cover. */
export function solidPng(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  // Table for the CRC-32 that PNG requires, one entry per byte value. The unsigned shift at the
  // end turns JavaScript's signed 32-bit result into a non-negative number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // The final unsigned shift is needed because writeUInt32BE throws on a negative number.
  const crc = (data: Buffer) => {
    let c = 0xffffffff;
    for (const byte of data) c = (crcTable[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length field counts the data alone, while the checksum covers the type and the data. IEND
  // therefore has length 0 and still carries a checksum over its four type bytes.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const check = Buffer.alloc(4);
    check.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, check]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, then colour type 2 for plain RGB. The last three header bytes stay 0:
  // standard compression, standard filtering, no interlacing.
  header[8] = 8;
  header[9] = 2;
  // Each row begins with a filter byte, left at 0 for no filter, so the pixels start at index 1. A
  // width of 64 gives 193 bytes.
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set([r, g, b], 1 + x * 3);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Fills an empty database and writes the matching files under the object directory. Topics go in
 * before categories, which reference them. The inserts are plain, so a second run on the same
 * database fails on the topics' primary key.
 */
function seed(db: Database.Database, settings: Settings): void {
  const topics: [string, string][] = [
    [ALL_TOPIC, '推荐'],
    ['food', '美食'],
    ['life', '生活'],
    ['farm', '种植'],
    ['health', '健康'],
    ['home', '家居'],
    ['kids', '育儿'],
    ['pets', '宠物'],
  ];
  // The position in the array becomes seq, so reordering the list above reorders the menu.
  topics.forEach(([uri, title], seq) => db.prepare('INSERT INTO video_topics (uri, title, seq) VALUES (?, ?, ?)').run(uri, title, seq));
  const categories: [string, string][] = [
    ['1', 'life'],
    ['2', 'food'],
    ['3', 'farm'],
  ];
  for (const [id, topic] of categories) db.prepare('INSERT INTO video_categories (id, topic) VALUES (?, ?)').run(id, topic);

  const root = ossDir(settings);
  const write = (key: string, colour: [number, number, number]) => {
    const path = join(root, key);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, solidPng(64, 48, colour));
  };
  write(VIDEO_COVER, [60, 60, 60]);
  const now = nowSeconds();
  const clip = join(root, SAMPLE_CLIP_KEY);
  mkdirSync(dirname(clip), { recursive: true });
  copyFileSync(SAMPLE_CLIP_FILE, clip);
  // The clip belongs to no member, hence the NULL. Its size is read from the copy, so the copy has
  // to be made first.
  db.prepare('INSERT INTO oss_objects (key, member_id, kind, size, created_at) VALUES (?, NULL, ?, ?, ?)').run(
    SAMPLE_CLIP_KEY,
    'video',
    readFileSize(clip),
    now,
  );
  // Dated a minute ahead, so that it sorts above the samples, the newest of which is dated now.
  db.prepare(
    `INSERT INTO articles (category, topic, title, "desc", media, image, give_num, comment_num, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run('1', 'life', '菜场的清晨（视频）', '清晨六点的菜场', SAMPLE_CLIP_KEY, VIDEO_COVER, 52, 4, now + 60);
  // The samples constant is declared further down; this works because seed runs only after the
  // module has finished loading.
  samples.forEach(([topic, title, colour, likes, comments, desc], i) => {
    const key = `image/placeholder/${randomBytes(8).toString('hex')}.png`;
    write(key, colour);
    // Topics other than food and farm get category "1", though their topic is stored directly and
    // isn't derived from it. Each sample is one hour older than the one before: the third is dated
    // 7200 seconds before now.
    db.prepare(
      `INSERT INTO articles (category, topic, title, "desc", images, image, give_num, comment_num, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(topic === 'food' ? '2' : topic === 'farm' ? '3' : '1', topic, title, desc, JSON.stringify([key]), key, likes, comments, now - i * 3600);
  });
}

/** The seeded articles: topic, title, cover colour, likes, comments and the text. */
const samples: [string, string, [number, number, number], number, number, string][] = [
  ['food', '三分钟学会番茄炒蛋', [230, 90, 70], 128, 12,
    '番茄两个切块，鸡蛋三个加一小撮盐打散。热锅多放一点油，油热后倒入蛋液，凝固成大块就盛出。\n\n' +
    '锅里留底油，下番茄中火翻炒一分钟，炒出汁后加半勺糖、少许盐，喜欢汤汁多的可以加两勺清水。\n\n' +
    '最后把鸡蛋倒回锅里，翻匀后撒葱花出锅。小窍门：番茄先用开水烫一下去皮，口感更沙更入味。'],
  ['food', '时令青菜的五种吃法', [90, 180, 90], 86, 5,
    '春天的青菜最嫩，清炒只需要蒜末和旺火，半分钟就能出锅。\n\n' +
    '另外四种吃法：香菇青菜、青菜豆腐汤、青菜肉丝面，以及焯水后凉拌，加一点香油和生抽。买菜时挑叶子挺、根部白净的，回家当天吃最好。'],
  ['life', '菜场里的清晨', [240, 190, 80], 45, 3,
    '早上六点，菜场的卷帘门一扇扇拉开。卖豆腐的阿姨最先到，豆浆的香味飘满了整条过道。\n\n' +
    '七点是买菜的高峰，摊主们一边称菜一边打招呼，老顾客不用开口，就知道今天要什么。'],
  ['life', '周末社区集市逛吃记', [120, 150, 220], 210, 31,
    '这个周末小区门口的集市来了二十多个摊位：现做的梅花糕、自家腌的咸菜、刚摘的草莓。\n\n' +
    '逛一圈花了不到五十块，拎回一大袋。下一次集市在月底，记得早点去，草莓十点前就卖完了。'],
  ['farm', '阳台种葱小技巧', [70, 160, 120], 64, 8,
    '买回来的小葱别把根扔掉，留三四厘米插进土里，浇透水放在有阳光的地方。\n\n' +
    '一周就能长出新叶，剪的时候留两厘米，可以反复收好几茬。土保持微湿即可，浇水太勤根容易烂。'],
  ['farm', '土鸡蛋是怎么来的', [200, 160, 110], 99, 14,
    '我们合作的养殖场在城郊的山坡上，鸡白天在林下散养，吃虫子和玉米，晚上回棚休息。\n\n' +
    '每天早上七点捡蛋，挑拣、清洁后当天送到菜场，所以你买到的土鸡蛋最多只放了一天。'],
  ['health', '换季了，早餐这样吃更抗寒', [240, 140, 90], 73, 6,
    '早晚温差大，早餐里加一份热的：小米粥、鸡蛋羹或者一碗热豆浆。\n\n' +
    '再搭配一个水果和一小把坚果，蛋白质、维生素都有了，上午不容易饿。'],
  ['health', '每天走够六千步的小办法', [100, 170, 210], 58, 4,
    '提前一站下车、午饭后散步十分钟、买菜走路去，六千步其实不难。\n\n' +
    '刚开始不必追求速度，坚持比强度重要，膝盖不好的朋友选平路，穿一双合脚的鞋。'],
  ['home', '厨房收纳：让台面空出一半', [180, 150, 120], 112, 9,
    '常用的油盐酱醋放在灶台旁的窄架上，不常用的锅具收进下柜。\n\n' +
    '墙上装一根挂杆挂锅铲和抹布，冰箱侧面贴磁吸架放保鲜膜，台面马上清爽一大半。'],
  ['home', '梅雨季防潮的四个细节', [120, 160, 170], 67, 5,
    '衣柜里放几包竹炭，鞋柜留一条缝通风，米面分装进密封罐。\n\n' +
    '晴天记得开窗半小时，卫生间用完随手刮干地面的水，霉点就不容易冒出来。'],
  ['kids', '孩子不爱吃蔬菜怎么办', [250, 180, 90], 95, 17,
    '把蔬菜切碎做成饺子馅、蛋饼或者丸子，颜色鲜艳一些，孩子更愿意尝。\n\n' +
    '周末带孩子一起逛菜场，让他自己挑一样菜，回家一起洗一起做，吃起来格外香。'],
  ['kids', '周末亲子手工：用菜叶拓印', [140, 200, 120], 48, 3,
    '准备白菜根、青椒、莲藕切片，蘸上水彩颜料，印在白纸上就是一朵朵小花。\n\n' +
    '半小时就能完成一幅作品，晾干后还可以做成贺卡送给家人。'],
  ['pets', '夏天给狗狗防暑的办法', [230, 170, 80], 81, 10,
    '遛狗改在早晚，避开中午的热地面；出门带水，随时给它喝。\n\n' +
    '家里留一块凉垫，毛发厚的狗狗可以适当修短，但不要剃光，皮肤容易晒伤。'],
  ['pets', '猫咪能吃的几种蔬菜', [170, 130, 200], 66, 8,
    '煮熟的南瓜、胡萝卜和西兰花可以少量给猫咪尝尝，补充一点纤维。\n\n' +
    '洋葱、大蒜、葱对猫有毒，千万不要喂。新食物先给一小口，观察一天没有不适再加。'],
];

/**
 * Total length of the sample clip in seconds. The playlist derives its segment durations from it,
 * so it has to change along with the clip.
 */
const SAMPLE_SECONDS = 6;

const video: EndpointModule = {
  schema,
  seed,
  routes(app, { settings }) {
    let playlist: string | null = null;
    app.get(SAMPLE_STREAM_PATH, async (_request, reply) => {
      // The playlist is built on the first request and kept, so a replaced clip shows only after a
      // restart; if building throws, nothing is kept and the next request tries again. Offsets are
      // taken from the shipped file while the address names the copy under /oss/, so the two must
      // be identical byte for byte.
      playlist ??= fragmentPlaylist(readFileSync(SAMPLE_CLIP_FILE), `${settings.publicBase}/oss/${SAMPLE_CLIP_KEY}`, SAMPLE_SECONDS);
      return reply.type('application/vnd.apple.mpegurl').header('cache-control', 'no-cache').send(playlist);
    });
  },
  services: {
    video: {
      'C/postPolicy': postPolicy,

      // [category, article]
      'C/articleAdd': (call) => {
        const member = memberId(call);
        const input = call.args[1];
        // The array test is needed because typeof also reports "object" for an array.
        if (!input || typeof input !== 'object' || Array.isArray(input)) throw argError('参数2应为对象');
        return ok(addArticle(call.db, member, readArticle(call.args[0], input as Record<string, unknown>)));
      },

      // ["hotArticles"]; the feed's own page key is accepted as well
      'C/page': (call) => {
        // A call without arguments counts as "hotArticles", and both accepted names return the
        // same menu.
        const page = call.args.length === 0 ? 'hotArticles' : text(call.args, 0);
        if (page !== 'hotArticles' && page !== 'hotLife') throw argError('页面不存在');
        return ok(topicMenu(call.db));
      },

      // [article id]: one article for the article reader; null when there is none
      'C/article': (call) => {
        const row = call.db
          .prepare(
            `SELECT id, title, "desc", media, images, image, give_num AS giveNum, comment_num AS commentNum, created_at AS createdAt
             FROM articles WHERE id = ?`,
          )
          .get(int(call.args, 0)) as (Record<string, unknown> & { images: string | null }) | undefined;
        // The stored JSON text is parsed back, so the reader gets an array in either case: the
        // picture keys, or an empty array for a video article.
        return ok(row ? { ...row, images: row.images ? (JSON.parse(row.images) as unknown) : [] } : null);
      },

      // [topic uri, offset]
      'C/articles3': (call) => {
        const topic = text(call.args, 0);
        const offset = call.args[1] == null ? 0 : int(call.args, 1);
        // SQLite treats a negative OFFSET as 0, so without this check a bad offset would quietly
        // return the first page.
        if (offset < 0 || topic.length > 64) throw argError('参数错误');
        return ok(topicArticles(call.db, topic, offset));
      },
    },
  },
};

export default video;
