// China's province / city / district tree. The data comes from the maintained package
// "@vant/area-data" when it is installed; until then a small built-in subset in the same shape.
import { createRequire } from 'node:module'

/**
 * Answers two questions about areas from memory: which areas lie under a given parent, and which
 * area has a given id. Both indexes are filled once, while the module loads, from whichever data
 * set is available, and they hold the same record objects. The tree has no stored links: a
 * parent's id is worked out from the digits of the child's code, and provinces hang under 0.
 */
export interface Area {
  id: number
  pid: number
  name: string
}

interface AreaData {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

const BUILT_IN: AreaData = {
  province_list: { '110000': '北京市', '310000': '上海市', '330000': '浙江省', '440000': '广东省', '510000': '四川省' },
  city_list: {
    '110100': '北京市',
    '310100': '上海市',
    '330100': '杭州市',
    '330200': '宁波市',
    '440100': '广州市',
    '440300': '深圳市',
    '510100': '成都市',
  },
  county_list: {
    '110101': '东城区', '110102': '西城区', '110105': '朝阳区', '110108': '海淀区',
    '310101': '黄浦区', '310104': '徐汇区', '310105': '长宁区', '310106': '静安区', '310115': '浦东新区',
    '330102': '上城区', '330105': '拱墅区', '330106': '西湖区', '330203': '海曙区', '330212': '鄞州区',
    '440103': '荔湾区', '440104': '越秀区', '440106': '天河区', '440303': '罗湖区', '440304': '福田区', '440305': '南山区',
    '510104': '锦江区', '510105': '青羊区', '510107': '武侯区',
  },
}

function loadData(): AreaData {
  try {
    const mod = createRequire(import.meta.url)('@vant/area-data') as Partial<AreaData> & { areaList?: AreaData }
    const d = mod.areaList ?? mod
    // All three lists must be there, otherwise the built-in set replaces them whole. A package
    // that is not installed makes the require throw and ends in the same place.
    if (d.province_list && d.city_list && d.county_list) return d as AreaData
  } catch {}
  return BUILT_IN
}

const byId = new Map<number, Area>()
const byParent = new Map<number, Area[]>()

function add(code: string, name: string, pid: number) {
  const a = { id: Number(code), pid, name }
  byId.set(a.id, a)
  const list = byParent.get(pid) ?? []
  list.push(a)
  byParent.set(pid, list)
}

{
  const d = loadData()
  for (const [code, name] of Object.entries(d.province_list)) add(code, name, 0)
  for (const [code, name] of Object.entries(d.city_list)) add(code, name, Number(code.slice(0, 2) + '0000'))
  // Zeroing the last two digits gives the city: 330106 goes under 330100, which itself went under
  // 330000.
  for (const [code, name] of Object.entries(d.county_list)) add(code, name, Number(code.slice(0, 4) + '00'))
  for (const list of byParent.values()) list.sort((a, b) => a.id - b.id)
}

export function areaChildren(pid: number): Area[] {
  // An unknown parent or a district gives an empty list. The copies keep callers from altering the
  // indexed records.
  return (byParent.get(pid) ?? []).map((a) => ({ ...a }))
}

export function areaById(id: number): Area | undefined {
  return byId.get(id)
}
