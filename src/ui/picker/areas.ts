// A small area tree for the gallery's cascade picker, answered level by level like the server does.
export interface Area {
  /**
   * Also the key, as a string, under which the area's own children are found.
   */
  id: number
  name: string
  /**
   * Set on the last level. An area without it can still have no children, as 3303 shows.
   */
  leaf?: boolean
}

/**
 * Maps a parent's id to its children: 33 leads to 3301, and that to 330102.
 */
const tree: Record<string, Area[]> = {
  root: [
    { id: 11, name: '北京市' },
    { id: 31, name: '上海市' },
    { id: 33, name: '浙江省' },
    { id: 44, name: '广东省' },
  ],
  11: [{ id: 1101, name: '市辖区' }],
  31: [{ id: 3101, name: '市辖区' }],
  33: [
    { id: 3301, name: '杭州市' },
    { id: 3302, name: '宁波市' },
    { id: 3303, name: '温州市' },
  ],
  44: [
    { id: 4401, name: '广州市' },
    { id: 4403, name: '深圳市' },
  ],
  1101: [
    { id: 110101, name: '东城区', leaf: true },
    { id: 110102, name: '西城区', leaf: true },
  ],
  3101: [{ id: 310101, name: '黄浦区', leaf: true }],
  3301: [
    { id: 330102, name: '上城区', leaf: true },
    { id: 330105, name: '拱墅区', leaf: true },
    { id: 330106, name: '西湖区', leaf: true },
    { id: 330108, name: '滨江区', leaf: true },
  ],
  3302: [{ id: 330203, name: '海曙区', leaf: true }],
  3303: [],
  4401: [{ id: 440103, name: '荔湾区', leaf: true }],
  4403: [{ id: 440303, name: '罗湖区', leaf: true }],
}

export function areaChildren(id: number | null): Area[] {
  // An unknown id or a leaf gives a new empty list; otherwise the stored array itself is returned.
  return tree[id === null ? 'root' : String(id)] ?? []
}
