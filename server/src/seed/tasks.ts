/*
 * Fills the task board from a fixed table, sharing the entries among the publishers the caller
 * passes in. Each entry holds its age in hours rather than a date, so the board looks equally
 * fresh whenever the seeding runs.
 */
import type { Db } from '../db/database.js';

/**
 * The values are matched by position alone, so a change of order here must be repeated in the
 * table and in the destructuring in `seedTasks`. There `reserved` becomes the column
 * `contact_information`.
 */
type Task = [
  industry: string,
  position: string,
  details: string,
  name: string,
  tel: string,
  reserved: 0 | 1,
  status: 1 | 2,
  hoursAgo: number,
];

const tasks: Task[] = [
  [
    '门窗安装',
    '广东省-深圳市-南山区',
    '新楼盘120樘断桥铝窗安装，要求有高空作业证，工期两周。',
    '陈工',
    '13926001122',
    1,
    1,
    2,
  ],
  [
    '玻璃加工',
    '广东省-佛山市-顺德区',
    '求购6+12A+6中空玻璃800平方，需提供检测报告。',
    '林女士',
    '13760005566',
    1,
    1,
    5,
  ],
  [
    '五金配件',
    '浙江省-温州市-瓯海区',
    '长期采购不锈钢合页、执手，月用量5000套以上。',
    '周经理',
    '057788123456',
    0,
    1,
    9,
  ],
  [
    '物流运输',
    '广东省-广州市-白云区',
    '每周两车门窗成品发往长沙，找稳定的专线合作。',
    '黄师傅',
    '13533447788',
    0,
    1,
    20,
  ],
  ['装修设计', '上海市-上海市-浦东新区', '别墅整体门窗方案设计，需出效果图与报价。', '吴先生', '13816778899', 1, 1, 26],
  ['门窗安装', '北京市-北京市-朝阳区', '老小区窗户改造30户，旧窗拆除加新窗安装。', '赵女士', '13601012233', 1, 2, 50],
  ['铝型材', '山东省-临沂市-兰山区', '出售库存6063铝型材约20吨，价格面议。', '孙老板', '13905391234', 0, 1, 60],
  ['招聘', '江苏省-苏州市-吴中区', '招聘门窗下料、组角熟练工5名，包食宿。', '人事部', '051265432100', 0, 1, 75],
  ['玻璃加工', '四川省-成都市-武侯区', '钢化玻璃加急订单，三天内交货，量约200片。', '郑先生', '18980001234', 1, 1, 90],
  ['幕墙工程', '湖北省-武汉市-洪山区', '写字楼幕墙维修，寻找有资质的施工队伍。', '王工', '13871112233', 1, 1, 110],
  ['五金配件', '广东省-中山市-小榄镇', '门锁锁体样品开发，可打样的工厂请联系。', '何小姐', '076022334455', 0, 2, 130],
  ['门窗安装', '福建省-厦门市-思明区', '阳台封窗20户，要求一周内上门测量。', '许先生', '15959201234', 1, 1, 150],
];

/** A dozen tasks in several trades and regions, some with the phone for star members only, two done. */
export async function seedTasks(db: Db, publishers: number[]): Promise<void> {
  // One clock reading serves all rows, so the gaps between tasks are exact: 2 hours ago is 7200
  // seconds before it.
  const now = Math.floor(Date.now() / 1000);
  // Publishers take turns by index: with four of them, entries 0, 4 and 8 go to the first, three
  // tasks each. The list must not be empty, or the remainder is NaN and no user id is found.
  await db
    .insertInto('tasks')
    .values(
      tasks.map(([industry, position, task_details, name, tel, contact_information, status, hoursAgo], i) => ({
        user_id: publishers[i % publishers.length],
        industry,
        position,
        task_details,
        name,
        tel,
        contact_information,
        status,
        createtime: now - hoursAgo * 3600,
      })),
    )
    .execute();
}
