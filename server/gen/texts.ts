// Chinese texts of the seeded content: the long 古镇漫步 column, comments and article bodies.

const TOWNS = [
  '乌镇',
  '西塘',
  '周庄',
  '同里',
  '南浔',
  '甪直',
  '朱家角',
  '锦溪',
  '千灯',
  '黎里',
  '宏村',
  '西递',
]
const THEMES = [
  ['清晨的石板路', '天刚亮，石板路上还留着夜里的潮气，早点铺的蒸笼已经冒起了白汽。'],
  ['摇橹船上看两岸', '船娘一边摇橹一边哼着小调，两岸的白墙黛瓦慢慢退到身后。'],
  ['老茶馆的一个下午', '一壶碧螺春，一碟瓜子，听隔壁桌的老人讲镇上五十年前的旧事。'],
  ['手艺人的作坊', '蓝印花布、竹编、木雕，老手艺在年轻人的手里有了新的样子。'],
  ['雨中的廊棚', '雨从瓦檐上连成线落下，廊棚下的游人反倒走得更慢了。'],
  ['夜色里的灯笼', '天一黑，河两岸的灯笼次第亮起，倒影在水里轻轻晃动。'],
  ['桥的故事', '镇上大大小小三十多座桥，每一座都有自己的名字和来历。'],
  ['寻味街头小吃', '定胜糕、酱鸭、臭豆腐，一条街从头吃到尾也不过二十分钟。'],
]

const ABSTRACTS = [
  '',
  '跟着镜头走一遍。',
  '附全景漫游入口，手机横屏观看效果更佳。',
  '这一期我们在镇上住了三天，从清晨拍到深夜，把最值得停留的几个角落整理成了这篇小记。',
  '本期路线约两公里，适合带老人和孩子慢慢走。',
  '摄影师手记：光线最好的时间是早上七点前和傍晚五点后，游客也少。',
]

export interface ColumnItem {
  title: string
  name: string
  abstract: string
  body: string[]
}

/** The 古镇漫步 column: 44 issues, every one found by the keyword 古镇漫步. */
export function townColumn(count = 44): ColumnItem[] {
  const out: ColumnItem[] = []
  for (let i = 1; i <= count; i++) {
    const town = TOWNS[i % TOWNS.length]
    const [theme, line] = THEMES[(i * 5) % THEMES.length]
    out.push({
      title: i % 11 === 0 ? '' : `古镇漫步｜${town}·${theme}`,
      name: `古镇漫步第 ${i} 期：${town}`,
      abstract: ABSTRACTS[i % ABSTRACTS.length],
      body: [
        line,
        `${town}距离上海约一个半小时车程，周末一日游正合适。`,
        ...(i % 3 === 0 ? ['建议避开节假日，工作日的镇子安静得多，也更容易拍到没有人的街景。'] : []),
      ],
    })
  }
  return out
}

/** Comments of varied length, as visitors write them. */
export const COMMENTS = [
  '好美[微笑]',
  '拍得真好，期待更多内容',
  '已收藏，周末去现场看看',
  '这个角度第一次见，原来从桥上看过去是这样的。',
  '请问这是几月份拍的？想挑个人少的时候去。',
  '画面很清晰，转起来也很流畅，手机上看完全不卡。',
  '小时候在这附近住过，看到老街还在，真的很感动。以前桥头有家卖梅花糕的，不知道现在还在不在。',
  '打卡',
  '夜景那一段太出片了！',
  '求拍摄设备和参数～',
  '已转发给家里人，准备国庆一起去。',
  '音乐换一首就更好了',
]

export const REPLIES = [
  '谢谢支持！',
  '是九月中旬拍的，工作日人很少。',
  '下期会出拍摄花絮，敬请关注～',
  '同感，画面很清晰',
]

export const paragraphs = (list: string[]) => list.map((t) => `<p>${t}</p>`).join('')
