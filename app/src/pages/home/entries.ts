// The app's own pictures, copied beside the app under static/.
const img = (name: string) => `static/images/${name}.png`

export const ICONS = {
  map: img('map2'),
  message: img('message4'),
}

/** The five entries under the banner; pages not built yet still open their route. */
export const ENTRIES = [
  { text: '新房', icon: img('newHouse'), url: '/pages/new_house/index', color: 'linear-gradient(135deg,#ff9a6b,#ff6a4d)' },
  { text: '二手房', icon: img('usedHouse'), url: '/pages/second_house/index', color: 'linear-gradient(135deg,#5ec7f8,#3a8ef6)' },
  { text: '特价房', icon: img('discountHouse'), url: '/pages/special_house/banner', color: 'linear-gradient(135deg,#ffcc5c,#ff9f1c)' },
  { text: '租房', icon: img('rentHouse'), url: '/pages/rentHouse/index', color: 'linear-gradient(135deg,#5fd3a6,#2fae84)' },
  { text: '旅游购', icon: img('travelShop'), url: '/pages/lvyougou/index', color: 'linear-gradient(135deg,#b28cff,#7a5cf0)' },
] as const
