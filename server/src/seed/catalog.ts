/*
 * Holds the demo catalogue as plain data and writes it to the database: extra people, halls with
 * their categories and goods, then reviews, banners, the first notice and the buyer's follows. The
 * data refers to itself by text: a goods entry names its category, a review names its goods and
 * its writer. seedCatalog turns these names into ids through maps it fills as rows are created, so
 * halls come before reviews and follows. The accounts from seedAccounts must exist beforehand, and
 * the code looks for no earlier rows, so it expects a database not seeded before.
 */
import type { Db } from '../db/database.js';
import type { DemoAccounts } from './accounts.js';
import { demoPassword } from './accounts.js';
import { hashPassword } from '../domain/accounts/passwords.js';
import { createUser } from '../domain/accounts/users.js';
import { createGoods, createGoodsClass, createHall } from '../domain/catalog/goods-admin.js';
import { formatCents } from '../base/money.js';
import { allCombinations } from '../domain/catalog/specs.js';
import { putSiteText, siteTextNames } from '../domain/content/site-texts.js';
import { nowSeconds } from '../base/clock.js';

/**
 * Builds the public path from a bare picture name: 'hall-hualv' becomes
 * '/static/demo/hall-hualv.svg'. moveSeedPicturesToStorage later finds such paths in the text
 * columns by pattern, so a name should keep to ASCII letters, digits, dot, underscore, slash and
 * hyphen.
 */
const pic = (name: string) => `/static/demo/${name}.svg`;
/**
 * Written out in full because pic would add .svg. It matches the same pattern, so the clip moves
 * to the storage along with the pictures.
 */
const demoGoodsVideo = '/static/demo/chat/showroom.mp4';

/** A specification group whose values each add to the base price (in cents). */
type PricedGroup = { name: string; child: [string, number][] };

/**
 * One goods entry as seedCatalog reads it. Prices and surcharges are whole cents and are formatted
 * only when the price table is built.
 */
interface DemoGoods {
  /**
   * Has to be unique across all halls: reviews find their goods by this text, and a second entry
   * of the same name would replace the first in the lookup.
   */
  name: string;
  /**
   * Must equal one of the classes of the same hall, character for character, since the category id
   * is looked up by it.
   */
  cls: string;
  /**
   * Base price in cents, so 58000 is 580.00. It is stored as the price of the goods even when the
   * groups give each combination its own.
   */
  price: number;
  /**
   * Bare names for pic, at least one. The first is the main picture, and the whole list, the first
   * included, becomes the comma-joined gallery, so a name cannot contain a comma.
   */
  pics: string[];
  /**
   * Written as the starting sales figure; no orders stand behind it.
   */
  sales: number;
  /**
   * Left out for goods with a single price: they get neither a specification list nor a price
   * table.
   */
  groups?: PricedGroup[];
}

/**
 * One hall with everything that hangs under it, so a category or goods entry needs no reference
 * back to its hall.
 */
interface DemoHall {
  /**
   * A key of the owners table in seedCatalog, where it becomes a user id. A new owner has to be
   * added there and, unless an existing account serves, in seedPeople.
   */
  owner: 'merchant' | 'xintai' | 'jiajing';
  name: string;
  /**
   * A full path already passed through pic, unlike the bare names in the pics of the goods.
   */
  image: string;
  tel: string;
  introduce: string;
  /**
   * The order counts: the position, from 1, is stored as the sort value of the category.
   */
  classes: string[];
  /**
   * The order counts here too: each later entry gets an earlier creation time, so the first goods
   * of the first hall are the newest.
   */
  goods: DemoGoods[];
}

/**
 * Shared by several goods as one object. Seeding only reads it and maps it into new arrays; a
 * change to these surcharges reprices all goods that use it.
 */
const color3: PricedGroup = {
  name: '颜色',
  child: [
    ['银白', 0],
    ['香槟金', 3000],
    ['深空灰', 4000],
  ],
};

/**
 * The merchant's hall has to stay first and at least two halls must remain: the buyer's follows
 * are taken from the first two ids, and the merchant's is meant to be the leading one.
 */
const halls: DemoHall[] = [
  {
    owner: 'merchant',
    name: '华铝门窗旗舰展厅',
    image: pic('hall-hualv'),
    tel: '0757-86660001',
    introduce: '专注断桥铝系统门窗十五年，平开窗、推拉门、折叠门与阳光房一站定制，佛山自有工厂直供，免费上门测量。',
    classes: ['平开窗', '推拉窗', '推拉门', '折叠门', '阳光房', '室内门'],
    goods: [
      {
        name: '断桥铝平开窗 5+12A+5中空玻璃',
        cls: '平开窗',
        price: 58000,
        pics: ['goods-casement-silver', 'goods-casement-silver-2'],
        sales: 326,
        groups: [
          color3,
          {
            name: '玻璃',
            child: [
              ['5+12A+5中空', 0],
              ['5+20A+5中空', 6000],
            ],
          },
        ],
      },
      {
        name: '系统平开窗 三玻两腔 静音隔热',
        cls: '平开窗',
        price: 88000,
        pics: ['goods-casement-system', 'goods-casement-silver'],
        sales: 214,
        groups: [
          {
            name: '颜色',
            child: [
              ['深空灰', 0],
              ['银白', 0],
            ],
          },
          {
            name: '开启方式',
            child: [
              ['内开', 0],
              ['外开', 2000],
            ],
          },
          {
            name: '玻璃',
            child: [
              ['5+12A+5+12A+5', 0],
              ['5+12A+5+12A+5 Low-E', 12000],
            ],
          },
        ],
      },
      {
        name: '内开内倒窗 欧式五金',
        cls: '平开窗',
        price: 96000,
        pics: ['goods-casement-tilt'],
        sales: 88,
        groups: [
          {
            name: '颜色',
            child: [
              ['白色', 0],
              ['深空灰', 3000],
            ],
          },
          {
            name: '尺寸',
            child: [
              ['800×1200', 0],
              ['1000×1500', 28000],
            ],
          },
        ],
      },
      { name: '铝包木平开窗 北美白橡', cls: '平开窗', price: 168000, pics: ['goods-casement-wood'], sales: 35 },
      {
        name: '静音推拉窗 双层密封',
        cls: '推拉窗',
        price: 42000,
        pics: ['goods-sliding-quiet', 'goods-sliding-slim'],
        sales: 278,
        groups: [
          color3,
          {
            name: '轨道',
            child: [
              ['两轨', 0],
              ['三轨', 8000],
            ],
          },
        ],
      },
      { name: '极窄边推拉窗 20mm边框', cls: '推拉窗', price: 52000, pics: ['goods-sliding-slim'], sales: 121 },
      {
        name: '带纱一体推拉窗',
        cls: '推拉窗',
        price: 46000,
        pics: ['goods-sliding-screen'],
        sales: 97,
        groups: [
          {
            name: '颜色',
            child: [
              ['香槟金', 0],
              ['银白', 0],
              ['深空灰', 2000],
            ],
          },
        ],
      },
      {
        name: '重型阳台推拉门',
        cls: '推拉门',
        price: 78000,
        pics: ['goods-door-heavy', 'goods-door-heavy-2'],
        sales: 245,
        groups: [
          color3,
          {
            name: '扇数',
            child: [
              ['两扇', 0],
              ['三扇', 26000],
              ['四扇', 52000],
            ],
          },
        ],
      },
      {
        name: '极简吊趟门 长虹玻璃',
        cls: '推拉门',
        price: 69000,
        pics: ['goods-door-hanging'],
        sales: 163,
        groups: [
          {
            name: '颜色',
            child: [
              ['黑色', 0],
              ['深空灰', 0],
            ],
          },
          {
            name: '玻璃',
            child: [
              ['长虹玻璃', 0],
              ['透明钢化', -3000],
              ['磨砂玻璃', 0],
            ],
          },
        ],
      },
      { name: '厨房窄边推拉门', cls: '推拉门', price: 48000, pics: ['goods-door-kitchen'], sales: 132 },
      {
        name: '阳台折叠门 无下轨',
        cls: '折叠门',
        price: 98000,
        pics: ['goods-folding'],
        sales: 76,
        groups: [
          {
            name: '颜色',
            child: [
              ['香槟金', 0],
              ['深空灰', 3000],
            ],
          },
          {
            name: '扇数',
            child: [
              ['四扇', 0],
              ['六扇', 42000],
            ],
          },
          {
            name: '玻璃',
            child: [
              ['中空钢化', 0],
              ['中空Low-E', 15000],
            ],
          },
        ],
      },
      { name: '超窄边折叠门 六扇联动', cls: '折叠门', price: 138000, pics: ['goods-folding-slim'], sales: 41 },
      {
        name: '断桥铝阳光房 每平方米',
        cls: '阳光房',
        price: 128000,
        pics: ['goods-sunroom'],
        sales: 58,
        groups: [
          {
            name: '屋顶',
            child: [
              ['钢化夹胶', 0],
              ['中空钢化', 18000],
            ],
          },
          {
            name: '颜色',
            child: [
              ['深空灰', 0],
              ['银白', 0],
            ],
          },
        ],
      },
      { name: '露台玻璃雨棚 每平方米', cls: '阳光房', price: 36000, pics: ['goods-canopy'], sales: 64 },
      {
        name: '铝合金入户门 隔音防盗',
        cls: '室内门',
        price: 218000,
        pics: ['goods-door-entry'],
        sales: 29,
        groups: [
          {
            name: '颜色',
            child: [
              ['深空灰', 0],
              ['古铜', 20000],
            ],
          },
        ],
      },
      { name: '卫生间玻璃平开门', cls: '室内门', price: 68000, pics: ['goods-door-bath'], sales: 83 },
    ],
  },
  {
    owner: 'xintai',
    name: '鑫泰五金配件展厅',
    image: pic('hall-xintai'),
    tel: '0757-86660002',
    introduce: '门窗五金配件源头工厂：合页、执手、锁具、滑轮与密封件，支持小批量零售，批量采购可议价。',
    classes: ['把手执手', '合页铰链', '锁具', '滑轮密封'],
    goods: [
      {
        name: '铝合金窗执手 加厚款',
        cls: '把手执手',
        price: 2800,
        pics: ['goods-handle-window', 'goods-handle-window-2'],
        sales: 512,
        groups: [
          {
            name: '颜色',
            child: [
              ['银色', 0],
              ['黑色', 200],
              ['金色', 500],
            ],
          },
        ],
      },
      {
        name: '推拉门隐形拉手',
        cls: '把手执手',
        price: 3500,
        pics: ['goods-pull-hidden'],
        sales: 268,
        groups: [
          {
            name: '长度',
            child: [
              ['30cm', 0],
              ['60cm', 2000],
              ['90cm', 4000],
            ],
          },
          {
            name: '颜色',
            child: [
              ['黑色', 0],
              ['深空灰', 0],
            ],
          },
        ],
      },
      { name: '门锁把手套装 静音款', cls: '把手执手', price: 16800, pics: ['goods-handle-set'], sales: 144 },
      {
        name: '304不锈钢合页',
        cls: '合页铰链',
        price: 1590,
        pics: ['goods-hinge', 'goods-hinge-2'],
        sales: 688,
        groups: [
          {
            name: '规格',
            child: [
              ['4寸', 400],
              ['5寸', 900],
            ],
          },
          {
            name: '颜色',
            child: [
              ['拉丝银', 0],
              ['哑光黑', 200],
            ],
          },
        ],
      },
      {
        name: '平开窗摩擦铰链 不锈钢',
        cls: '合页铰链',
        price: 2200,
        pics: ['goods-hinge-friction'],
        sales: 301,
        groups: [
          {
            name: '尺寸',
            child: [
              ['10寸', 0],
              ['12寸', 400],
              ['14寸', 800],
            ],
          },
        ],
      },
      { name: '重型门合页 轴承款', cls: '合页铰链', price: 4800, pics: ['goods-hinge-heavy'], sales: 95 },
      {
        name: '推拉门钩锁',
        cls: '锁具',
        price: 4500,
        pics: ['goods-lock-hook'],
        sales: 233,
        groups: [
          {
            name: '颜色',
            child: [
              ['银色', 0],
              ['黑色', 0],
            ],
          },
        ],
      },
      {
        name: '智能指纹锁 铝门专用',
        cls: '锁具',
        price: 129900,
        pics: ['goods-lock-smart'],
        sales: 66,
        groups: [
          {
            name: '颜色',
            child: [
              ['深空灰', 0],
              ['香槟金', 0],
            ],
          },
          {
            name: '功能',
            child: [
              ['指纹+密码', 0],
              ['指纹+密码+人脸', 40000],
            ],
          },
        ],
      },
      { name: '窗户限位锁 儿童安全', cls: '锁具', price: 1990, pics: ['goods-lock-limiter'], sales: 421 },
      {
        name: '推拉门静音滑轮',
        cls: '滑轮密封',
        price: 1800,
        pics: ['goods-pulley'],
        sales: 356,
        groups: [
          {
            name: '承重',
            child: [
              ['50kg', 0],
              ['80kg', 1000],
              ['120kg', 2600],
            ],
          },
        ],
      },
      {
        name: '三元乙丙密封条',
        cls: '滑轮密封',
        price: 2500,
        pics: ['goods-seal-strip'],
        sales: 274,
        groups: [
          {
            name: '颜色',
            child: [
              ['黑色', 0],
              ['灰色', 0],
            ],
          },
          {
            name: '长度',
            child: [
              ['10米', 0],
              ['50米', 8500],
            ],
          },
        ],
      },
      { name: '门窗防风毛条 10米', cls: '滑轮密封', price: 1290, pics: ['goods-brush-strip'], sales: 189 },
      {
        name: '门窗防水密封胶',
        cls: '滑轮密封',
        price: 1600,
        pics: ['goods-sealant'],
        sales: 205,
        groups: [
          {
            name: '颜色',
            child: [
              ['透明', 0],
              ['白色', 0],
              ['灰色', 0],
            ],
          },
        ],
      },
    ],
  },
  {
    owner: 'jiajing',
    name: '佳晶玻璃型材展厅',
    image: pic('hall-jiajing'),
    tel: '0757-86660003',
    introduce: '建筑玻璃深加工与铝型材批发：中空、夹胶、Low-E、长虹与调光玻璃，断桥铝型材现货，按尺寸切割配送。',
    classes: ['建筑玻璃', '铝型材', '纱窗'],
    goods: [
      {
        name: '中空钢化玻璃 每平方米',
        cls: '建筑玻璃',
        price: 16800,
        pics: ['goods-glass-insulated', 'goods-glass-lowe'],
        sales: 402,
        groups: [
          {
            name: '厚度',
            child: [
              ['5+9A+5', 0],
              ['5+12A+5', 1500],
              ['6+12A+6', 3500],
            ],
          },
          {
            name: '镀膜',
            child: [
              ['普通白玻', 0],
              ['Low-E', 6000],
            ],
          },
        ],
      },
      { name: '夹胶钢化玻璃 安全防爆', cls: '建筑玻璃', price: 22800, pics: ['goods-glass-laminated'], sales: 118 },
      {
        name: '长虹玻璃 装饰隔断',
        cls: '建筑玻璃',
        price: 12800,
        pics: ['goods-glass-reeded'],
        sales: 176,
        groups: [
          {
            name: '厚度',
            child: [
              ['5mm', 0],
              ['8mm', 4000],
            ],
          },
        ],
      },
      { name: '超白玻璃 高透光', cls: '建筑玻璃', price: 15800, pics: ['goods-glass-ultra'], sales: 87 },
      { name: '调光玻璃 一键雾化', cls: '建筑玻璃', price: 98000, pics: ['goods-glass-smart'], sales: 23 },
      {
        name: '断桥铝型材 每米',
        cls: '铝型材',
        price: 6800,
        pics: ['goods-profile-break', 'goods-profile-break-2'],
        sales: 365,
        groups: [
          {
            name: '系列',
            child: [
              ['60系列', 0],
              ['70系列', 1200],
              ['80系列', 2600],
            ],
          },
          {
            name: '颜色',
            child: [
              ['银白', 0],
              ['深空灰', 800],
            ],
          },
        ],
      },
      { name: '推拉窗型材 每米', cls: '铝型材', price: 3900, pics: ['goods-profile-sliding'], sales: 142 },
      {
        name: '装饰铝方通 每米',
        cls: '铝型材',
        price: 2600,
        pics: ['goods-profile-tube'],
        sales: 99,
        groups: [
          {
            name: '规格',
            child: [
              ['20×40', 0],
              ['40×80', 2200],
            ],
          },
        ],
      },
      {
        name: '金刚网纱窗 防蚊防盗',
        cls: '纱窗',
        price: 26800,
        pics: ['goods-screen-steel'],
        sales: 231,
        groups: [
          {
            name: '目数',
            child: [
              ['16目', 0],
              ['20目', 3000],
            ],
          },
          {
            name: '颜色',
            child: [
              ['深空灰', 0],
              ['香槟金', 0],
            ],
          },
        ],
      },
      { name: '隐形卷帘纱窗', cls: '纱窗', price: 18800, pics: ['goods-screen-roll'], sales: 157 },
      { name: '磁吸防蚊门帘', cls: '纱窗', price: 5900, pics: ['goods-screen-magnet'], sales: 248 },
    ],
  },
];

/** Reviews by demo users: [goods name, reviewer, attitude, text, pictures, days ago]. */
const reviews: [string, 'buyer' | 'factory' | 'lin' | 'chen', number, string, string[], number][] = [
  [
    '断桥铝平开窗 5+12A+5中空玻璃',
    'lin',
    1,
    '装好一个月了，隔音效果明显，楼下马路的声音小了很多，师傅安装也很细致。',
    ['review-living', 'review-detail'],
    3,
  ],
  ['断桥铝平开窗 5+12A+5中空玻璃', 'chen', 1, '香槟金颜色很正，和家里的装修很搭，型材厚实。', [], 9],
  ['断桥铝平开窗 5+12A+5中空玻璃', 'buyer', 2, '质量不错，就是工期比预期晚了几天。', [], 20],
  ['重型阳台推拉门', 'chen', 1, '三扇的推拉门很顺滑，阳台视野开阔了很多。', ['review-balcony'], 5],
  ['重型阳台推拉门', 'factory', 1, '帮客户采购的，客户很满意，后面还会再来。', [], 14],
  ['极简吊趟门 长虹玻璃', 'lin', 1, '长虹玻璃透光不透影，厨房用刚刚好。', ['review-kitchen'], 6],
  ['系统平开窗 三玻两腔 静音隔热', 'buyer', 1, '冬天屋里暖和多了，推荐 Low-E 玻璃。', [], 12],
  ['304不锈钢合页', 'chen', 1, '做工扎实，拉丝面很漂亮，孔位标准。', ['review-hinge'], 2],
  ['304不锈钢合页', 'buyer', 3, '快递外包装有点破，好在东西没坏。', ['review-box'], 8],
  ['推拉门静音滑轮', 'factory', 1, '换上以后推拉确实没声音了，承重也够。', [], 4],
  ['中空钢化玻璃 每平方米', 'lin', 2, '玻璃本身没问题，切割尺寸有一块差了两毫米，客服给补发了。', [], 11],
  ['金刚网纱窗 防蚊防盗', 'chen', 1, '网很密，防蚊效果好，孩子在家也放心。', [], 7],
];

/**
 * An HTML fragment with inline styles, so it brings its own look to the place that shows it.
 * Stored unchanged as a site text at the end of the seed.
 */
const firstNotice = `<div style="padding:16px;line-height:1.7">
<h3 style="margin:0 0 8px;text-align:center;color:#d0292c">欢迎来到 Orvessa 门窗交易平台</h3>
<p>这里汇集了门窗、五金与玻璃型材的优质展厅：</p>
<ul style="padding-left:18px;margin:4px 0">
<li>关注喜欢的展厅，第一时间看到上新；</li>
<li>商品支持多种规格，选好后价格实时显示；</li>
<li>一次下单可包含多个展厅的商品，一起支付；</li>
<li>有疑问可在商品页点“客服”与展厅直接沟通。</li>
</ul>
<p style="color:#6b6b6b;font-size:12px;margin-top:8px">付款请认准平台收银台，谨防私下转账。</p>
</div>`;

/**
 * The field names are the column names of the banners table, because each entry is spread straight
 * into the insert; a field without a column would break it. The position in the list becomes the
 * sort value. Pictures inside text_content are also built with pic, so moveSeedPicturesToStorage
 * finds and replaces them within the HTML.
 */
const banners = [
  {
    type: 1,
    image: pic('banner-spring'),
    title: '春季门窗焕新节',
    text_content: `<p>春暖花开，正是换窗好时节。活动期间，<b>系统平开窗、重型推拉门</b>全场限时优惠，下单即享免费上门测量。</p>
<ul><li>活动时间：即日起至本月底</li><li>参与展厅：华铝门窗旗舰展厅</li><li>满 3000 元赠送防蚊纱窗一樘</li></ul>
<p><img src="${pic('goods-casement-system')}" style="width:100%"></p>`,
  },
  {
    type: 1,
    image: pic('banner-new'),
    title: '三玻两腔新品首发',
    text_content: `<p>全新三玻两腔系统窗上市：双中空层、暖边间隔条、三道密封，隔音隔热更出色。</p>
<p>首发期间预约测量的用户，可免费升级 Low-E 镀膜玻璃。</p>
<p><img src="${pic('goods-glass-lowe')}" style="width:100%"></p>`,
  },
  {
    type: 1,
    image: pic('banner-hardware'),
    title: '五金配件满减周',
    text_content: `<p>鑫泰五金配件展厅满减周：<b>满 199 减 20，满 499 减 60</b>。</p>
<p>合页、执手、锁具、滑轮与密封条一站配齐，装修补货正当时。</p>`,
  },
  {
    type: 2,
    image: pic('banner-shop-guide'),
    title: '展厅上新指南',
    text_content: `<p>发布带规格的商品只需三步：</p>
<ol><li>在“管理”中新建分类；</li><li>上传商品图片、轮播图和视频；</li><li>打开“多规格价格”，选择规格并为每个组合填写价格。</li></ol>
<p>清晰的图片和完整的价格表能让买家更快下单。</p>`,
  },
  {
    type: 2,
    image: pic('banner-shop-service'),
    title: '发货与售后规范',
    text_content: `<p>为保障买家体验，请在买家付款后 <b>48 小时内</b>发货并填写快递单号。</p>
<p>收到退款申请请及时处理，拒绝退款时请写明原因。</p>`,
  },
];

/** Extra demo people: two hall owners and two reviewers, all with the demo password. */
async function seedPeople(db: Db) {
  // Hashed once, as these accounts share the demo password.
  const hash = await hashPassword(demoPassword);
  // Takes the avatar as a bare picture name and returns the id of the new user.
  const make = (mobile: string, nickname: string, avatar: string) =>
    createUser(db, { mobile, password_hash: hash, nickname, avatar: pic(avatar) });
  // The awaits run one after another, so the accounts are created in the order written. The keys
  // are the names that the hall and review data use for these people.
  return {
    xintai: await make('13800000011', '鑫泰五金', 'avatar-xintai'),
    jiajing: await make('13800000012', '佳晶玻璃', 'avatar-jiajing'),
    lin: await make('13800000021', '林女士', 'avatar-lin'),
    chen: await make('13800000022', '陈先生', 'avatar-chen'),
  };
}

/**
 * Demo catalogue: three halls (the demo merchant owns the first), 40 goods in categories, many with
 * a full price table, reviews with pictures, banners with activities and the first-run notice.
 * The demo buyer follows two halls and has no address yet.
 */
export async function seedCatalog(db: Db, accounts: DemoAccounts): Promise<void> {
  // Comes first because halls need their owners' ids and reviews need their writers'.
  const people = await seedPeople(db);
  // Translates the owner names of the hall data into user ids. The factory account is absent, as
  // it owns no hall here.
  const owners = { merchant: accounts.merchant, xintai: people.xintai, jiajing: people.jiajing };
  // The same translation for review writers. Hall owners are not among them, so no demo hall is
  // reviewed by its own owner.
  const reviewers = { buyer: accounts.buyer, factory: accounts.factory, lin: people.lin, chen: people.chen };
  // Read once, so the ages of goods, reviews and follows are all measured from the same moment.
  const now = nowSeconds();
  // Filled while goods are created and read by the reviews, which may name goods of any hall. It
  // therefore lives outside the hall loop.
  const goodsIds = new Map<string, number>();
  // Keeps the order of halls, which the follows at the end depend on.
  const hallIds: number[] = [];
  // Counts goods across all halls without starting over, so no two goods share a creation time.
  let age = 0;

  for (const h of halls) {
    const hallId = await createHall(db, {
      user_id: owners[h.owner],
      factory_name: h.name,
      image: h.image,
      introduce: h.introduce,
      tel: h.tel,
    });
    hallIds.push(hallId);
    // Made anew for each hall, so a category name used by two halls would still lead to the right
    // one.
    const classIds = new Map<string, number>();
    // Categories are created before the goods, which need their ids. Sort values start at 1.
    for (const [i, c] of h.classes.entries()) classIds.set(c, await createGoodsClass(db, hallId, c, i + 1));
    for (const g of h.goods) {
      // Drops the surcharges and keeps the bare value names; the amounts appear again only as
      // finished prices in the table below. Undefined when the goods have no groups.
      const specList = g.groups?.map((grp) => ({ name: grp.name, child: grp.child.map(([v]) => v) }));
      // Builds a row for each combination: base price plus the surcharge of each chosen value. The
      // first goods have three colours and two kinds of glass, so six rows; champagne gold (3000)
      // with the wider glass (6000) costs 58000 + 3000 + 6000 = 67000 cents. The index i pairs a
      // value with its group, so a combination must list its values in group order. A surcharge
      // may be negative: clear glass on the hanging door gives 69000 - 3000 = 66000.
      const specTableList = g.groups
        ? allCombinations(specList!).map((values) => ({
            value: values,
            price: formatCents(
              g.price + values.reduce((s, v, i) => s + g.groups![i].child.find(([name]) => name === v)![1], 0),
            ),
          }))
        : undefined;
      // Raised before use, so the first goods are seven hours old rather than brand new. The 40th
      // is 280 hours old, a little under twelve days.
      age += 1;
      // The stored price is the base price, which need not occur in the table: the 304 hinge has
      // 1590, yet both of its sizes add something, so its cheapest combination is 1590 + 400 =
      // 1990. The class_id lookup is asserted, not checked, so the compiler will not notice a cls
      // that is missing from the hall's classes.
      const goodsId = await createGoods(db, hallId, {
        class_id: classIds.get(g.cls)!,
        goods_name: g.name,
        price_cents: g.price,
        goods_image: pic(g.pics[0]),
        goods_images: g.pics.map(pic).join(','),
        // The editor asks for a video: the demo goods carry the showroom clip, so they save as a merchant's would.
        goods_file: demoGoodsVideo,
        specList,
        specTableList,
        sales: g.sales,
        created_at: now - age * 3600 * 7,
      });
      // Remembers the id under the goods name for the reviews below.
      goodsIds.set(g.name, goodsId);
    }
  }

  // Runs after all halls are done, since the reviews jump between them. As with categories, a
  // misspelled goods name passes the compiler and yields no id. These reviews set no order
  // columns, unlike the one seedAfterPurchase writes for an order.
  for (const [name, who, attitude, content, pictures, daysAgo] of reviews) {
    await db
      .insertInto('goods_reviews')
      .values({
        goods_id: goodsIds.get(name)!,
        user_id: reviewers[who],
        attitude,
        content,
        images: pictures.map(pic).join(','),
        created_at: now - daysAgo * 86400,
      })
      .execute();
  }

  // The spread carries type, image, title and text_content over as they are; sort, visibility and
  // creation time are added here, the same time for all banners.
  for (const [i, b] of banners.entries()) {
    await db
      .insertInto('banners')
      .values({ ...b, sort: i + 1, visible: 1, created_at: now })
      .execute();
  }
  // Stored under the name from siteTextNames, so that readers of the text and this seed share one
  // key.
  await putSiteText(db, siteTextNames.firstNotice, firstNotice);

  // The demo buyer follows the merchant's hall first, so the home page shows it.
  for (const [i, hallId] of [hallIds[0], hallIds[1]].entries()) {
    // The creation times are one and two minutes ago, which makes the follow of the merchant's
    // hall the more recent. A list sorted by newest follow starts with it, while equal times would
    // leave the order open.
    await db
      .insertInto('hall_follows')
      .values({ user_id: accounts.buyer, hall_id: hallId, created_at: now - 60 * (i + 1) })
      .execute();
  }
}
