// The names of the demonstration data. The name lists of a shop are made from these lists, and
// so are its rows: every option a screen offers finds rows.

export interface PlatformName {
  name: string;
  mobile: boolean;
  /** Share of the site's traffic. */
  weight: number;
}

export const PLATFORMS: readonly PlatformName[] = [
  { name: 'PC端', mobile: false, weight: 0.26 },
  { name: '移动端', mobile: true, weight: 0.22 },
  { name: 'iOS App', mobile: true, weight: 0.18 },
  { name: 'Android App', mobile: true, weight: 0.2 },
  { name: '微信小程序', mobile: true, weight: 0.14 },
];

/** Page types; the first is the site's main page type. */
export const PAGE_TYPES: readonly [string, number][] = [
  ['首页', 0.24],
  ['商品详情页', 0.28],
  ['商品列表页', 0.16],
  ['搜索结果页', 0.1],
  ['购物车页', 0.07],
  ['订单确认页', 0.04],
  ['个人中心', 0.06],
  ['活动专题页', 0.05],
];

/** Operation types (`name_type` 3), with the share of page views that lead to each. */
export const ACTION_TYPES: readonly [string, number][] = [
  ['浏览商品', 0.42],
  ['加入购物车', 0.09],
  ['收藏商品', 0.05],
  ['提交订单', 0.035],
  ['支付订单', 0.028],
  ['分享商品', 0.02],
  ['发表评论', 0.012],
  ['领取优惠券', 0.03],
];

export const REFERER_TYPES: readonly [string, number][] = [
  ['直接访问', 0.31],
  ['搜索引擎', 0.24],
  ['外部链接', 0.09],
  ['社交媒体', 0.14],
  ['广告投放', 0.12],
  ['微信分享', 0.1],
];

export const USER_TAGS: readonly [string, number][] = [
  ['新访客', 0.34],
  ['老访客', 0.66],
  ['男性', 0.45],
  ['女性', 0.55],
  ['18-24岁', 0.22],
  ['25-34岁', 0.38],
  ['35-44岁', 0.25],
  ['45岁以上', 0.15],
  ['高消费人群', 0.12],
  ['价格敏感人群', 0.3],
];

/** Recommendation scenes with their `rec_type` (1 personalised, 2 related, 3 popular). */
export const REC_SCENES: readonly { name: string; recType: 1 | 2 | 3; weight: number }[] = [
  { name: '首页猜你喜欢', recType: 1, weight: 0.3 },
  { name: '个人中心为你推荐', recType: 1, weight: 0.12 },
  { name: '商品详情页看了又看', recType: 2, weight: 0.22 },
  { name: '购物车搭配推荐', recType: 2, weight: 0.1 },
  { name: '热销排行榜', recType: 3, weight: 0.16 },
  { name: '新品人气榜', recType: 3, weight: 0.1 },
];

export const SEARCH_QUERIES: readonly string[] = [
  '连衣裙',
  '蓝牙耳机',
  '运动鞋男',
  '保温杯',
  '儿童绘本',
  '防晒霜',
  '机械键盘',
  '羽绒服女',
  '空气炸锅',
  '扫地机器人',
  '手机壳',
  '充电宝',
  '洗面奶',
  '休闲裤男',
  '电动牙刷',
  '猫粮',
  '瑜伽垫',
  '行李箱',
  '口红',
  '咖啡豆',
  '四件套 纯棉',
  '双肩包',
  '智能手表',
  '卫衣女 宽松',
  '乐高积木',
  '养生壶',
  '投影仪',
  '护手霜',
  '牛仔外套',
  '无线鼠标',
  '绿茶',
  '坚果礼盒',
  '加湿器',
  '登山鞋',
  '儿童书包',
  '洗衣凝珠',
  '台灯 护眼',
  '帆布鞋',
  '电热毯',
  '蛋白粉',
];

export const PRODUCTS: readonly string[] = [
  '北欧简约陶瓷马克杯 350ml',
  '真无线降噪蓝牙耳机 Pro',
  '轻量缓震跑步鞋 男款',
  '316不锈钢保温杯 500ml',
  '纯棉印花连衣裙 夏季新款',
  '清爽防晒霜 SPF50+',
  '87键热插拔机械键盘',
  '白鸭绒轻薄羽绒服 女款',
  '家用大容量空气炸锅 5L',
  '激光导航扫地机器人',
  '磁吸快充充电宝 10000mAh',
  '氨基酸温和洁面乳',
  '声波电动牙刷 情侣款',
  '全价成猫粮 2kg',
  'TPE加厚防滑瑜伽垫',
  '铝框万向轮行李箱 24寸',
  '丝绒哑光口红',
  '云南小粒咖啡豆 454g',
  '新疆长绒棉四件套',
  '商务通勤双肩包',
  '运动智能手表 血氧监测',
  '加绒宽松连帽卫衣',
  '城市系列拼搭积木',
  '多功能玻璃养生壶',
  '家用高清智能投影仪',
  '樱花香氛护手霜礼盒',
  '复古水洗牛仔外套',
  '静音无线鼠标',
  '明前西湖龙井 250g',
  '每日坚果礼盒 30袋',
];

export const CATEGORIES: readonly string[] = [
  '女装',
  '男装',
  '数码配件',
  '家居日用',
  '母婴用品',
  '美妆护肤',
  '食品饮料',
  '运动户外',
  '图书文具',
  '家用电器',
  '箱包配饰',
  '宠物用品',
];

export const PRODUCT_TAGS: readonly string[] = [
  '新品',
  '热销',
  '包邮',
  '限时折扣',
  '满减',
  '国货',
  '进口',
  '环保',
  '礼盒装',
  '爆款',
  '会员专享',
  '预售',
  '好评如潮',
  '买一送一',
];

export const WECHAT_ACCOUNTS: readonly string[] = [
  '科技前沿观察',
  '生活美学馆',
  '财经早知道',
  '亲子成长营',
  '健康养生堂',
  '美食研究所',
  '职场进阶指南',
  '旅行的意义',
  '数码发烧友',
  '家居改造日记',
  '读书小站',
  '运动健身圈',
];

/** Article titles are made of a topic and a pattern. */
export const ARTICLE_TOPICS: readonly string[] = [
  '新能源汽车',
  '居家收纳',
  '早餐搭配',
  '儿童阅读',
  '春季护肤',
  '个人理财',
  '远程办公',
  '周末短途游',
  '智能家居',
  '健身减脂',
  '睡眠质量',
  '咖啡文化',
  '职场沟通',
  '旧物改造',
  '家庭教育',
  '手机摄影',
];

export const ARTICLE_PATTERNS: readonly string[] = [
  '关于{t}，这篇文章终于讲清楚了',
  '{t}的10个小技巧，第7个太实用了',
  '深度解读：{t}的下一个十年',
  '{t}入门指南，看完少走弯路',
  '为什么越来越多的人开始关注{t}？',
  '一图看懂{t}',
  '{t}避坑清单，建议收藏',
  '专家答疑：{t}常见问题汇总',
];
