// Where a mobile number is at home: the carrier from its first three digits, the province and
// city from its next four (a fixed table standing in for the carriers' number plan).
const carriers: Array<[string, number[]]> = [
  ['中国移动', [134, 135, 136, 137, 138, 139, 147, 150, 151, 152, 157, 158, 159, 172, 178, 182, 183, 184, 187, 188, 195, 197, 198]],
  ['中国联通', [130, 131, 132, 145, 155, 156, 166, 167, 171, 175, 176, 185, 186, 196]],
  ['中国电信', [133, 149, 153, 173, 174, 177, 180, 181, 189, 190, 191, 193, 199]],
]

const places: Array<[string, string]> = [
  ['广东', '广州'],
  ['广东', '深圳'],
  ['北京', '北京'],
  ['上海', '上海'],
  ['浙江', '杭州'],
  ['江苏', '南京'],
  ['四川', '成都'],
  ['湖北', '武汉'],
  ['福建', '厦门'],
  ['山东', '济南'],
  ['湖南', '长沙'],
  ['陕西', '西安'],
]

export interface PhonePlace {
  province: string
  city: string
  serviceProviders: string
}

export function phonePlace(phone: string): PhonePlace | undefined {
  if (!/^1\d{10}$/.test(phone)) return undefined
  const prefix = Number(phone.slice(0, 3))
  const carrier = carriers.find(([, prefixes]) => prefixes.includes(prefix))
  if (!carrier) return undefined
  const [province, city] = places[Number(phone.slice(3, 7)) % places.length]
  return { province, city, serviceProviders: carrier[0] }
}
