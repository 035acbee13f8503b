// Country words that stand for one place.
export const COUNTRY_CITY: Readonly<Record<string, string>> = {
  土耳其: '伊斯坦布尔', turkey: '伊斯坦布尔', 格鲁吉亚: '第比利斯', georgia: '第比利斯',
  日本: '东京', 韩国: '首尔', 泰国: '曼谷', 英国: '伦敦', 法国: '巴黎',
};

// Provinces and regions with their places; a region is never a place of its own.
export const REGIONS: Readonly<Record<string, readonly string[]>> = {
  云南: ['昆明', '大理', '丽江', '香格里拉', '西双版纳'],
  四川: ['成都', '乐山', '峨眉山', '九寨沟', '都江堰', '青城山'],
  海南: ['海口', '三亚', '万宁'],
  新疆: ['乌鲁木齐', '喀纳斯', '伊宁'],
  西藏: ['拉萨'],
  贵州: ['贵阳', '安顺', '凯里', '荔波'],
  广西: ['桂林', '南宁', '北海', '阳朔'],
  山西: ['太原', '大同', '平遥'],
  陕西: ['西安'],
  河北: ['石家庄', '承德'],
  河南: ['郑州', '洛阳', '开封'],
  山东: ['济南', '青岛', '烟台', '威海', '泰安', '曲阜'],
  江苏: ['南京', '苏州', '无锡', '常州', '扬州', '南通'],
  浙江: ['杭州', '宁波', '温州', '绍兴', '嘉兴', '乌镇'],
  安徽: ['合肥', '黄山'],
  福建: ['福州', '厦门', '泉州', '漳州', '南靖', '鼓浪屿'],
  江西: ['南昌', '景德镇'],
  湖北: ['武汉', '宜昌'],
  湖南: ['长沙', '张家界', '凤凰'],
  广东: ['广州', '深圳', '珠海', '佛山', '东莞', '惠州', '汕头', '湛江'],
  辽宁: ['沈阳', '大连'],
  吉林: ['长春', '延吉', '长白山'],
  黑龙江: ['哈尔滨'],
  甘肃: ['兰州', '敦煌', '嘉峪关'],
  青海: ['西宁', '青海湖', '茶卡盐湖'],
  宁夏: ['银川'],
  内蒙古: ['呼和浩特'],
  台湾: ['台北'],
};

// Words that are never a place when they are the whole text.
export const NOT_PLACE: readonly string[] = [
  '打算', '准备', '想要', '想去', '帮我', '请', '你好', '您好', '规划', '旅游', '旅行', '行程',
  '酒店', '机票', '航班', '时间', '几天', '七日', '自由行', '路线', '包含', '回到', '出发', '回来',
];

// Fragments that mark a short text as a phrase of intent rather than a place.
export const VERB_PHRASE: readonly string[] = ['打算', '准备', '想要', '帮我规划', '请帮我'];

// Canonical places counted as mainland China (the flight-site choice treats the rest as foreign).
export const CHINA_MAINLAND: readonly string[] = [
  '北京', '上海', '广州', '深圳', '成都', '杭州', '南京', '武汉', '西安', '重庆', '天津', '青岛',
  '厦门', '昆明', '大理', '丽江', '西双版纳', '三亚', '海口', '苏州', '长沙', '乐山', '峨眉山', '九寨沟',
  '都江堰', '青城山', '万宁', '乌鲁木齐', '喀纳斯', '伊宁', '北海', '阳朔', '安顺', '凯里', '荔波', '张家界',
  '凤凰', '鼓浪屿', '南靖', '泉州', '漳州', '乌镇', '西塘', '周庄', '同里', '南浔', '温州', '绍兴',
  '嘉兴', '金华', '珠海', '佛山', '东莞', '惠州', '汕头', '湛江', '常州', '扬州', '南通', '徐州',
  '烟台', '威海', '泰安', '曲阜', '开封', '宜昌', '岳阳', '衡阳', '延吉', '长白山', '嘉峪关', '青海湖',
  '茶卡盐湖', '太原', '大同', '平遥', '石家庄', '承德', '沈阳', '大连', '长春', '哈尔滨', '合肥', '黄山',
  '福州', '南昌', '济南', '郑州', '洛阳', '兰州', '敦煌', '西宁', '银川', '呼和浩特', '无锡', '宁波',
];

// English names for the addresses of English-language sites.
export const CITY_EN: Readonly<Record<string, string>> = {
  伊斯坦布尔: 'Istanbul', 北京: 'Beijing', 上海: 'Shanghai', 广州: 'Guangzhou', 深圳: 'Shenzhen', 成都: 'Chengdu',
  杭州: 'Hangzhou', 东京: 'Tokyo', 京都: 'Kyoto', 大阪: 'Osaka', 首尔: 'Seoul', 曼谷: 'Bangkok',
  新加坡: 'Singapore', 伦敦: 'London', 巴黎: 'Paris', 纽约: 'New York', 洛杉矶: 'Los Angeles', 阿姆斯特丹: 'Amsterdam',
  香港: 'Hong Kong', 台北: 'Taipei', 第比利斯: 'Tbilisi', 安卡拉: 'Ankara', 巴统: 'Batumi', 三亚: 'Sanya',
  昆明: 'Kunming', 大理: 'Dali', 丽江: 'Lijiang', 厦门: 'Xiamen', 西安: 'Xian', 重庆: 'Chongqing',
  南京: 'Nanjing', 武汉: 'Wuhan', 青岛: 'Qingdao',
};
