// The categories of places round the projects, with the words the place search finds them by.
// The surroundings map searches for its tab names ("交通", "医院", "教育", "银行", "休闲娱乐",
// "购物", "餐饮", "运动健身") and first for "学校".

export interface PlaceCategory {
  category: string
  keywords: string[]
  /** Name patterns: "{}" is the area's name, "#" a number. */
  names: string[]
}

export const PLACE_CATEGORIES: PlaceCategory[] = [
  { category: '交通', keywords: ['交通', '公交', '公交站', '地铁', '地铁站', '交通设施'], names: ['{}公交站', '{}路口公交站', '地铁{}站', '{}客运站', '{}停车场'] },
  { category: '医院', keywords: ['医院', '医疗', '诊所', '药店'], names: ['{}社区卫生服务中心', '{}人民医院', '{}中医院', '{}口腔诊所', '{}大药房'] },
  { category: '教育', keywords: ['学校', '教育', '小学', '中学', '幼儿园', '教育学校'], names: ['{}小学', '{}第#中学', '{}幼儿园', '{}实验学校', '{}双语幼儿园'] },
  { category: '银行', keywords: ['银行', '金融', 'ATM'], names: ['中国银行{}支行', '工商银行{}支行', '建设银行{}分理处', '农业银行{}支行', '{}农村信用社'] },
  { category: '休闲娱乐', keywords: ['休闲', '娱乐', '休闲娱乐', '公园', '电影院'], names: ['{}公园', '{}湿地公园', '{}影城', '{}文化广场', '{}茶馆'] },
  { category: '购物', keywords: ['购物', '商场', '超市', '市场'], names: ['{}购物中心', '{}超市', '{}农贸市场', '{}便利店', '{}商业街'] },
  { category: '餐饮', keywords: ['美食', '餐饮', '餐厅', '饭店', '小吃'], names: ['{}过桥米线', '{}小锅米线', '{}饵块店', '{}野生菌火锅', '{}烧烤'] },
  { category: '运动健身', keywords: ['运动', '健身', '运动健身', '体育', '游泳'], names: ['{}健身中心', '{}体育馆', '{}游泳馆', '{}羽毛球馆', '{}篮球场'] },
]
