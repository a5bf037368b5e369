/**
 * The local-life demo data: the yellow-page tree with its companies, the scenic spots and the places of the map
 * service's local search. Everything is fixed or drawn from a fixed-seed generator, so every database created on
 * any day holds the same rows.
 */
import { prng } from '../prng.ts';
import type { QueryDb } from './database.ts';
import { batches } from './rows.ts';

/** 栖江广场 in 梧桐区, the centre of 栖州 */
export const cityCentre = { longitude: 118.17, latitude: 26.65 } as const;

/**
 * One entry below a top heading. Its num becomes the node of its companies, and trade is pasted
 * into each company's generated description, so it has to read well directly after 主营.
 */
interface SubCategory {
  readonly num: number;
  readonly val: string;
  /** company names of the sub-category, the first one first */
  readonly companies: readonly string[];
  /** what such a company does, for the description */
  readonly trade: string;
}

/**
 * A top heading of the yellow pages. Companies hang only on its subs, so its own num serves as the
 * parent_num of those rows.
 */
interface Category {
  readonly num: number;
  readonly val: string;
  readonly subs: readonly SubCategory[];
}

/**
 * Numbers run from 1 to 32 through headings and sub-categories alike, because both land in
 * yellow_nodes and share one number space: heading 1 owns 2 to 5, and the next heading is 6. Array
 * order becomes the stored position. It also decides which random draws a company receives, so a
 * company inserted in the middle changes the generated contacts and addresses of those after it.
 */
export const yellowTree: readonly Category[] = [
  {
    num: 1,
    val: '搬家/物流',
    subs: [
      {
        num: 2,
        val: '搬家服务',
        trade: '居民搬家、公司搬迁、钢琴及大件搬运',
        companies: ['栖州安顺搬家有限公司', '梧桐蚂蚁搬家服务部', '凤栖诚信搬家公司', '栖江大众搬场服务中心'],
      },
      {
        num: 3,
        val: '物流货运',
        trade: '整车零担、城际专线、仓储配送',
        companies: [
          '栖州通达物流有限公司',
          '云岭货运信息部',
          '栖江新区恒运物流园',
          '梧桐快捷货运站',
          '南湖联运物流',
        ],
      },
      {
        num: 4,
        val: '快递配送',
        trade: '同城快递、文件包裹收寄、上门取件',
        companies: ['栖州迅达快递服务站', '梧桐区邮政快递营业部', '凤栖闪送配送点'],
      },
      {
        num: 5,
        val: '同城跑腿',
        trade: '代买代送、排队代办、鲜花蛋糕配送',
        companies: ['栖州小蜜蜂跑腿', '梧桐帮你办跑腿服务', '栖江随叫随到生活服务', '南湖邻里跑腿站'],
      },
    ],
  },
  {
    num: 6,
    val: '美容/美发 餐饮/娱乐',
    subs: [
      {
        num: 7,
        val: '美容美发',
        trade: '剪发烫染、皮肤护理、美甲',
        companies: ['栖州丝域美发沙龙', '梧桐雅致美容会所', '凤栖名剪造型', '南湖花语美甲', '栖江时尚发艺'],
      },
      {
        num: 8,
        val: '餐饮娱乐',
        trade: '地方菜、宴席包厢、KTV与棋牌休闲',
        companies: [
          '栖江老街酒楼',
          '梧桐人家土菜馆',
          '凤栖欢乐颂KTV',
          '南湖茶艺棋牌室',
          '栖州好运来火锅城',
          '云岭农家饭庄',
        ],
      },
    ],
  },
  {
    num: 9,
    val: '婚介 婚庆/摄影',
    subs: [
      {
        num: 10,
        val: '婚姻介绍',
        trade: '婚恋咨询、会员配对、相亲活动',
        companies: ['栖州缘来婚介所', '梧桐鹊桥婚恋服务中心', '凤栖良缘婚姻介绍所'],
      },
      {
        num: 11,
        val: '婚庆策划',
        trade: '婚礼策划、司仪主持、现场布置',
        companies: ['栖州喜上喜婚庆', '梧桐百年好合婚礼策划', '南湖爱之约婚庆礼仪', '栖江浪漫满屋婚庆'],
      },
      {
        num: 12,
        val: '婚纱摄影',
        trade: '婚纱照、外景拍摄、全家福',
        companies: ['栖州维纳斯婚纱摄影', '凤栖金夫人摄影', '梧桐时光印象摄影工作室', '南湖湖畔婚纱影楼'],
      },
      {
        num: 13,
        val: '婚车租赁',
        trade: '婚车车队、头车装饰、商务用车',
        companies: ['栖州喜运婚车租赁', '梧桐豪华车队', '栖江同心婚庆车队'],
      },
      {
        num: 14,
        val: '婚宴酒店',
        trade: '婚宴、寿宴、满月宴',
        companies: ['栖江大酒店宴会厅', '梧桐饭店', '凤栖喜来登宴会中心', '南湖山庄', '云岭度假酒店'],
      },
    ],
  },
  {
    num: 15,
    val: '回收服务 家政/保洁',
    subs: [
      {
        num: 16,
        val: '废品回收',
        trade: '废旧家电、纸品金属、旧衣物回收，上门称重',
        companies: ['栖州绿环再生资源回收站', '梧桐诚信废品回收', '栖江新区旧家电回收点', '凤栖爱回收服务站'],
      },
      {
        num: 17,
        val: '家政服务',
        trade: '保姆月嫂、育儿嫂、钟点工、老人陪护',
        companies: [
          '栖州好帮手家政',
          '梧桐巧媳妇家政服务',
          '南湖安心月嫂中心',
          '凤栖阿姨来了家政',
          '栖江福满家家政',
        ],
      },
      {
        num: 18,
        val: '保洁清洗',
        trade: '开荒保洁、油烟机清洗、地毯沙发清洗',
        companies: ['栖州洁亮保洁服务', '梧桐清风家电清洗', '栖江新区蓝天保洁公司'],
      },
    ],
  },
  {
    num: 19,
    val: '旅游 休闲/健身',
    subs: [
      {
        num: 20,
        val: '旅行社',
        trade: '国内游、出境游、机票酒店预订',
        companies: ['栖州国际旅行社', '梧桐阳光旅行社', '凤栖山水旅游服务', '栖江中旅营业部'],
      },
      {
        num: 21,
        val: '户外运动',
        trade: '登山徒步、露营装备、皮划艇体验',
        companies: ['凤凰山户外俱乐部', '栖江皮划艇基地', '云岭徒步营地', '梧桐骑行驿站'],
      },
      {
        num: 22,
        val: '健身中心',
        trade: '器械训练、私人教练、团体操课',
        companies: [
          '栖州力美健身',
          '梧桐乐活健身俱乐部',
          '南湖一号健身馆',
          '栖江新区动感空间',
          '凤栖全民健身中心',
        ],
      },
      {
        num: 23,
        val: '游泳馆',
        trade: '恒温泳池、游泳培训、儿童戏水',
        companies: ['栖州体育中心游泳馆', '南湖恒温游泳馆', '梧桐海豚游泳培训'],
      },
      {
        num: 24,
        val: '瑜伽舞蹈',
        trade: '瑜伽、普拉提、少儿舞蹈',
        companies: ['栖州悦心瑜伽馆', '梧桐舞动青春舞蹈室', '凤栖静心瑜伽', '南湖芭蕾艺术中心'],
      },
    ],
  },
  {
    num: 25,
    val: '维修 疏通/装修',
    subs: [
      {
        num: 26,
        val: '家电维修',
        trade: '空调、冰箱、洗衣机、热水器维修安装',
        companies: [
          '栖州家电维修服务中心',
          '梧桐师傅家电维修',
          '凤栖空调冰箱维修部',
          '栖江家电快修',
          '南湖热水器维修站',
        ],
      },
      {
        num: 27,
        val: '管道疏通',
        trade: '下水道、马桶疏通，化粪池清理',
        companies: ['栖州通畅管道疏通', '梧桐快捷疏通服务', '栖江新区管道工程队'],
      },
      {
        num: 28,
        val: '开锁换锁',
        trade: '开锁、换锁芯、安装智能门锁，公安备案',
        companies: ['栖州安全开锁中心', '梧桐金钥匙开锁', '凤栖锁王', '南湖指纹锁安装'],
      },
      {
        num: 29,
        val: '装修设计',
        trade: '家装设计、旧房翻新、局部改造',
        companies: [
          '栖州匠心装饰工程有限公司',
          '梧桐美家装饰',
          '栖江新区品筑设计',
          '凤栖居然装饰',
          '南湖小鹿家装',
          '云岭木作工坊',
        ],
      },
      {
        num: 30,
        val: '水电维修',
        trade: '水管漏水、电路检修、灯具安装',
        companies: ['栖州水电维修服务部', '梧桐万家水电', '凤栖老李水电', '栖江便民水电维修'],
      },
      {
        num: 31,
        val: '电脑维修',
        trade: '电脑维修、数据恢复、网络布线',
        companies: ['栖州电脑医院', '梧桐数码维修中心', '南湖网络技术服务'],
      },
      {
        num: 32,
        val: '手机维修',
        trade: '换屏换电池、主板维修、数据迁移',
        companies: ['栖州手机快修', '梧桐苹果安卓维修', '凤栖通讯维修部', '栖江新区手机医生'],
      },
    ],
  },
];

/**
 * One draw picks an entry whatever the length of the list, so adding a surname leaves the sequence
 * of draws intact but can map the same draw to another name.
 */
const surnames = [
  '王',
  '李',
  '张',
  '刘',
  '陈',
  '杨',
  '黄',
  '赵',
  '周',
  '吴',
  '徐',
  '孙',
  '林',
  '郑',
  '何',
  '高',
  '罗',
  '谢',
  '宋',
  '唐',
];
const givenNames = [
  '建国',
  '秀英',
  '志强',
  '丽华',
  '海涛',
  '晓梅',
  '文斌',
  '春燕',
  '国平',
  '丹丹',
  '明辉',
  '玉兰',
  '俊杰',
  '桂芳',
  '小军',
  '雅琴',
];

/**
 * The district text has to match a name in districts exactly, since mapPlaces compares the two
 * strings to find the roads of a district.
 */
interface Road {
  readonly district: string;
  readonly road: string;
}

/**
 * Entries are drawn evenly, so a district's share of the companies follows its number of roads:
 * 梧桐区 and 凤栖区 have four each, 青梧县 one. The order within a district matters too, because mapPlaces
 * walks through it by index.
 */
const roads: readonly Road[] = [
  { district: '梧桐区', road: '桐荫路' },
  { district: '梧桐区', road: '解放路' },
  { district: '梧桐区', road: '南湖路' },
  { district: '梧桐区', road: '文化路' },
  { district: '凤栖区', road: '凤凰山路' },
  { district: '凤栖区', road: '凤鸣大道' },
  { district: '凤栖区', road: '滨江大道' },
  { district: '凤栖区', road: '科创路' },
  { district: '青梧县', road: '云岭大道' },
];

const landmarks = [
  '桐荫小区东门旁',
  '金桐大厦一楼',
  '南湖花园北门',
  '凤凰商厦B座',
  '滨江花苑12栋',
  '科创园3号楼',
  '老街口',
  '人民医院对面',
];
/**
 * Used solely as the third address part, which one company in nine gets.
 */
const rooms = ['2楼201室', '1号铺面', '3层', '底商108号'];

/**
 * A generated company before it gets its position. The node is the num of its sub-category in
 * yellowTree.
 */
export interface SeedCompany {
  readonly node: number;
  readonly name: string;
  readonly username: string;
  readonly userphone: string;
  /**
   * Zero to three parts joined by plain commas: street, landmark, room. An empty string means no
   * address is known, so a reader has to cope with that as well as with missing later parts.
   */
  readonly addr: string;
  readonly description: string;
}

/** The companies of every sub-category, in display order. */
export function yellowCompanies(): SeedCompany[] {
  // The generator is created inside the call, so each call starts from the same seed and returns
  // the same list. The order of the draws below is part of the data: road, house number, landmark
  // and room if the shape wants them, surname, given name, phone. Moving or adding a draw changes
  // what follows it.
  const random = prng(0x7e11_0a9e);
  // Scales a draw to an index; with eight landmarks a draw of 0.5 gives index 4. The cast holds as
  // long as draws stay below 1 and the list is not empty, as an empty list would yield undefined.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const companies: SeedCompany[] = [];
  let serial = 0;
  for (const category of yellowTree) {
    for (const sub of category.subs) {
      // The index restarts in each sub-category and alternates the two description phrases,
      // whereas serial runs on through the whole tree and controls the address shape.
      sub.companies.forEach((name, index) => {
        serial += 1;
        const road = pick(roads);
        // House numbers run from 1 to 298. The street is drawn even when the shape then leaves the
        // address empty, which still uses up its two draws.
        const street = `${road.district}${road.road}${String(1 + Math.floor(random() * 298))}号`;
        // most addresses have two parts; some one, some three, and now and then there is none
        const shape = serial % 9;
        // In each run of nine companies one has no address (remainder 4), two have the street
        // alone (2 and 7), one has all three parts (5) and the other five have street and
        // landmark. The 14th company has remainder 5 and so gets a room too. Using the serial
        // instead of a draw guarantees that these cases occur.
        const addr =
          shape === 4
            ? ''
            : shape === 2 || shape === 7
              ? street
              : shape === 5
                ? `${street},${pick(landmarks)},${pick(rooms)}`
                : `${street},${pick(landmarks)}`;
        // The phone draw gives 100000 to 999999, so there are always six digits after the 8 and no
        // padding is needed.
        companies.push({
          node: sub.num,
          name,
          username: `${pick(surnames)}${pick(givenNames)}`,
          userphone: `0599-8${String(100000 + Math.floor(random() * 900000))}`,
          addr,
          description: `${name}主营${sub.trade}。${index % 2 === 0 ? '服务全城，价格透明，' : '经验丰富，预约便捷，'}营业时间8:00-20:00，欢迎来电咨询。`,
        });
      });
    }
  }
  // the first moving company is the one everyone knows
  companies[0] = {
    node: 2,
    name: '栖州安顺搬家有限公司',
    username: '王建国',
    userphone: '0599-8321567',
    addr: '梧桐区桐荫路88号,桐荫小区东门旁',
    description:
      '栖州安顺搬家有限公司主营居民搬家、公司搬迁、钢琴及大件搬运。十五年老店，持证上岗，全程保险，节假日照常服务。',
  };
  // The first entry was generated like the others before it was replaced, so its fixed values
  // leave the draws of the remaining companies untouched. The replacement goes by index and states
  // node 2 itself, which fits only while 搬家服务 stays the first sub-category.
  return companies;
}

export interface SeedSpot {
  readonly name: string;
  /** picture file names under /media/views/ */
  readonly pictures: readonly string[];
  /**
   * Free text for display, not a parsable range: one spot has 全天开放 and another adds its closing
   * day in brackets.
   */
  readonly openTime: string;
  readonly addr: string;
  readonly description: string;
  readonly longitude: number;
  readonly latitude: number;
}

/**
 * Written out by hand without random draws, so spots can be added or edited without disturbing the
 * companies or places. No file name may contain a semicolon, because seedLife joins the pictures
 * with that character.
 */
export const seedSpots: readonly SeedSpot[] = [
  {
    name: '凤凰山风景区',
    pictures: ['fenghuang-summit.svg', 'fenghuang-pavilion.svg', 'fenghuang-pines.svg'],
    openTime: '08:00-17:30',
    addr: '凤栖区凤凰山路1号',
    description:
      '凤凰山是栖州城区最高峰，主峰海拔五百余米，因山形如凤凰展翅而得名。山间古松参天，登山步道串起观景台、凤鸣亭和半山茶园，晴日登顶可俯瞰栖江两岸全景。',
    longitude: 118.2015,
    latitude: 26.6872,
  },
  {
    name: '南湖公园',
    pictures: ['nanhu-lake.svg'],
    openTime: '06:00-21:00',
    addr: '梧桐区南湖路66号',
    description:
      '南湖公园以南湖为中心，环湖步道长约三公里，春有樱花，夏有荷塘，是市民晨练散步的好去处。园内设有儿童乐园和湖心岛茶室。',
    longitude: 118.1522,
    latitude: 26.6305,
  },
  {
    name: '栖江风光带',
    pictures: ['qijiang-bank.svg', 'qijiang-night.svg'],
    openTime: '全天开放',
    addr: '梧桐区滨江路',
    description:
      '栖江风光带沿江绵延八公里，连接栖江广场与老街码头。夜幕降临后两岸灯光亮起，游船往来，是欣赏栖州夜景的首选。',
    longitude: 118.176,
    latitude: 26.6455,
  },
  {
    name: '栖州老街',
    pictures: ['laojie-gate.svg', 'laojie-lanterns.svg', 'laojie-teahouse.svg', 'laojie-alley.svg'],
    openTime: '09:00-22:00',
    addr: '梧桐区老街路18号',
    description:
      '老街保留了明清以来的青石板路和骑楼建筑，两旁是传统手工艺、老字号小吃和茶馆。每逢节庆，街上张灯结彩，舞龙舞狮热闹非凡。',
    longitude: 118.1668,
    latitude: 26.6541,
  },
  {
    name: '云岭国家森林公园',
    pictures: ['yunling-forest.svg', 'yunling-waterfall.svg'],
    openTime: '07:30-17:00',
    addr: '青梧县云岭大道168号',
    description:
      '云岭国家森林公园森林覆盖率超过九成，有云岭瀑布、千年红豆杉群和高山杜鹃花海，夏季平均气温比城区低五度，是避暑胜地。',
    longitude: 118.0382,
    latitude: 26.7815,
  },
  {
    name: '梧桐古寺',
    pictures: ['wutong-temple.svg'],
    openTime: '07:00-17:00',
    addr: '梧桐区古寺巷9号',
    description:
      '梧桐古寺始建于唐代，因寺前两株千年梧桐而得名，现存大雄宝殿为清代重修。寺内钟声悠远，是栖州现存最古老的建筑群之一。',
    longitude: 118.1589,
    latitude: 26.6634,
  },
  {
    name: '栖江湿地公园',
    pictures: ['wetland-reeds.svg', 'wetland-egrets.svg', 'wetland-boardwalk.svg'],
    openTime: '08:00-18:00',
    addr: '凤栖区湿地大道1号',
    description:
      '湿地公园位于栖江与支流交汇处，木栈道穿行于芦苇荡之间，每年冬季有上千只白鹭和候鸟在此越冬，设有观鸟屋和自然教育中心。',
    longitude: 118.2652,
    latitude: 26.6186,
  },
  {
    name: '栖州博物馆',
    pictures: ['museum-hall.svg', 'museum-bronze.svg'],
    openTime: '09:00-17:00（周一闭馆）',
    addr: '梧桐区文化路100号',
    description:
      '栖州博物馆藏品两万余件，常设“栖江文明”“栖州古城”等展厅，青铜器与宋代瓷器尤为珍贵。免费开放，需提前预约。',
    longitude: 118.1774,
    latitude: 26.6438,
  },
  {
    name: '白鹭洲',
    pictures: ['bailuzhou-island.svg'],
    openTime: '08:30-18:00',
    addr: '凤栖区白鹭洲路',
    description: '白鹭洲是栖江江心的一座沙洲，岛上绿树成荫，沙滩细软，可乘渡船登岛，适合亲子野餐和露营。',
    longitude: 118.2231,
    latitude: 26.6362,
  },
];

export interface SeedPlace {
  readonly category: string;
  readonly name: string;
  readonly addr: string;
  readonly telephone: string;
  readonly longitude: number;
  readonly latitude: number;
}

/**
 * The keys are stored as the category of each place. Their order and that of the names fix which
 * draws a place gets, and a name's index also decides how far from the centre it may lie.
 */
const placeNames: Readonly<Record<string, readonly string[]>> = {
  美食: [
    '栖州老字号鱼丸店',
    '梧桐人家土菜馆',
    '凤栖烧烤城',
    '南湖砂锅粥',
    '栖江海鲜大排档',
    '云岭农家饭庄',
    '老街豆花庄',
    '好运来火锅城',
    '滨江牛肉面',
  ],
  酒店: [
    '梧桐饭店',
    '栖州国际大酒店',
    '凤凰山庄',
    '南湖假日酒店',
    '栖江新区商务酒店',
    '老街客栈',
    '云岭度假酒店',
    '如家快捷酒店(解放路店)',
  ],
  银行: [
    '中国银行栖州分行',
    '工商银行梧桐支行',
    '建设银行凤栖支行',
    '农业银行南湖分理处',
    '栖州农商银行总行',
    '招商银行栖江新区支行',
    '交通银行文化路支行',
    '邮储银行青梧县支行',
  ],
  超市: [
    '栖州百货超市',
    '永辉超市(南湖店)',
    '华润万家(凤鸣店)',
    '梧桐便利店',
    '老街生鲜超市',
    '栖江新区大润发',
    '云岭购物中心超市',
    '邻里便利店(滨江店)',
  ],
  医院: [
    '栖州市人民医院',
    '栖州市中医院',
    '梧桐区妇幼保健院',
    '凤栖区医院',
    '栖江新区社区卫生服务中心',
    '南湖口腔医院',
    '青梧县人民医院',
    '栖州眼科医院',
  ],
  加油站: [
    '中石化凤鸣大道加油站',
    '中石油滨江加油站',
    '中石化南湖加油站',
    '中石油科创路加油站',
    '中化云岭加油站',
    '中石化解放路加油站',
    '壳牌栖江新区加油站',
    '中石油环城北路加油站',
  ],
  停车场: [
    '栖江广场地下停车场',
    '老街公共停车场',
    '南湖公园停车场',
    '市人民医院停车楼',
    '凤凰山景区停车场',
    '体育中心停车场',
    '文化路立体停车库',
    '栖江新区P+R停车场',
  ],
};

/** the district centres the map service's addresses use, each with a road of its own */
const districts = [
  { name: '梧桐区', longitude: 118.17, latitude: 26.65, road: '解放路' },
  { name: '凤栖区', longitude: 118.235, latitude: 26.608, road: '凤鸣大道' },
  { name: '青梧县', longitude: 118.02, latitude: 26.91, road: '云岭大道' },
  { name: '栖山县', longitude: 117.86, latitude: 26.42, road: '栖山大道' },
  { name: '云溪市', longitude: 118.49, latitude: 26.84, road: '云溪路' },
  { name: '桐江市', longitude: 118.33, latitude: 26.33, road: '桐江大道' },
] as const;

/**
 * Picks the district whose centre is closest, in degrees and without a square root, since only the
 * order of the distances counts. For 118.20, 26.63 the squares sum to 0.0013 for 梧桐区 and about
 * 0.0017 for 凤栖区, so 梧桐区 wins. This is an approximation, as real district borders play no part and
 * a degree of longitude is shorter than one of latitude here.
 */
function nearestDistrict(longitude: number, latitude: number): (typeof districts)[number] {
  let best: (typeof districts)[number] = districts[0];
  let bestDistance = Infinity;
  for (const district of districts) {
    const distance = (district.longitude - longitude) ** 2 + (district.latitude - latitude) ** 2;
    // The strict comparison lets the earlier district keep a tie, and the initial Infinity makes
    // the first one win its own comparison.
    if (distance < bestDistance) {
      best = district;
      bestDistance = distance;
    }
  }
  return best;
}

/** The places of the local search: two fixed ones beside 栖江广场, the rest spread over the city. */
export function mapPlaces(): SeedPlace[] {
  // A generator of its own, separate from the one in yellowCompanies, so changes to the companies
  // leave the places as they are.
  const random = prng(0x3a9_51ce);
  // The two fixed places take no draws. One lies due north of the centre by 0.0027 degrees,
  // roughly 300 m, the other due east by 0.005 degrees, roughly 500 m, which gives distances that
  // are easy to check.
  const places: SeedPlace[] = [
    {
      category: '美食',
      name: '栖江老街小吃城',
      addr: '梧桐区老街路2号',
      telephone: '0599-8236618',
      longitude: cityCentre.longitude,
      latitude: 26.6527,
    },
    {
      category: '酒店',
      name: '栖江宾馆',
      addr: '梧桐区滨江路9号',
      telephone: '0599-8218888',
      longitude: 118.175,
      latitude: cityCentre.latitude,
    },
  ];
  for (const [category, names] of Object.entries(placeNames)) {
    names.forEach((name, index) => {
      // most places lie within about 8 km of the centre; a few further out, still inside the city
      const spread = index < 6 ? 0.08 : 0.25;
      // The draw is stretched to the range from -1 up to 1, then scaled. A spread of 0.08 gives
      // longitudes from 118.09 to 118.25, and 0.25 gives 117.92 to 118.42. Longitude is drawn
      // before latitude, and swapping them would move the places.
      const longitude = cityCentre.longitude + (random() * 2 - 1) * spread;
      const latitude = cityCentre.latitude + (random() * 2 - 1) * spread;
      // The address follows from the coordinates, not the other way round, so the district shown
      // agrees with the point on the map even for the places further out.
      const district = nearestDistrict(longitude, latitude);
      const districtRoads = roads.filter((road) => road.district === district.name);
      // Index 5 in 梧桐区, which has four roads, takes entry 1, 解放路. 栖山县, 云溪市 and 桐江市 have no entry
      // in roads: the remainder by zero is NaN, the lookup gives undefined, and the district's own
      // road steps in.
      const road = districtRoads[index % districtRoads.length] ?? {
        district: district.name,
        road: district.road,
      };
      // Coordinates are rounded to six decimals, about a tenth of a metre, only after the district
      // was chosen from the full values.
      places.push({
        category,
        name,
        addr: `${road.district}${road.road}${String(1 + Math.floor(random() * 298))}号`,
        telephone: `0599-8${String(100000 + Math.floor(random() * 900000))}`,
        longitude: Math.round(longitude * 1e6) / 1e6,
        latitude: Math.round(latitude * 1e6) / 1e6,
      });
    });
  }
  return places;
}

/**
 * Fills yellow_nodes, yellow_companies, view_spots and local_places in that order, the nodes first
 * because companies refer to them by number. Unlike seedMap it does not look for existing rows, so
 * a second run would attempt the same inserts again.
 */
export async function seedLife(db: QueryDb): Promise<void> {
  // Each heading is followed directly by its sub-categories. A null parent_num marks a heading,
  // and position counts from 0 among siblings, so 搬家服务 has parent 1 and position 0.
  const nodes = yellowTree.flatMap((category, index) => [
    { num: category.num, parent_num: null, val: category.val, position: index },
    ...category.subs.map((sub, position) => ({
      num: sub.num,
      parent_num: category.num,
      val: sub.val,
      position,
    })),
  ]);
  await db.insertInto('yellow_nodes').values(nodes).execute();
  // yellowCompanies returns one flat list, so this map keeps the next free position for each node.
  // The first five companies, four of node 2 and one of node 3, get 0, 1, 2, 3 and 0.
  const positions = new Map<number, number>();
  const companies = yellowCompanies().map((company) => {
    const position = positions.get(company.node) ?? 0;
    positions.set(company.node, position + 1);
    return {
      node_num: company.node,
      position,
      company_name: company.name,
      username: company.username,
      userphone: company.userphone,
      addr: company.addr,
      description: company.description,
    };
  });
  for (const batch of batches(companies)) await db.insertInto('yellow_companies').values(batch).execute();
  // The picture list goes into one text column as full paths separated by semicolons, in the order
  // given; 南湖公园 with its single picture has no separator.
  const spots = seedSpots.map((spot) => ({
    name: spot.name,
    pictures: spot.pictures.map((file) => `/media/views/${file}`).join(';'),
    open_time: spot.openTime,
    addr: spot.addr,
    description: spot.description,
    longitude: spot.longitude,
    latitude: spot.latitude,
  }));
  await db.insertInto('view_spots').values(spots).execute();
  for (const batch of batches(mapPlaces())) await db.insertInto('local_places').values(batch).execute();
}
