import { areaList } from '@vant/area-data';

/** One level of the region table: its six-digit code and its name. */
export interface Region {
  code: string;
  name: string;
}

/** A known place: its coordinates and the province, city and district it lies in. */
export interface ReferencePoint {
  lng: number;
  lat: number;
  province: Region;
  city: Region;
  district: Region;
}

/** The centre of a district, by the names of the region table, and its [longitude, latitude]. */
type Entry = readonly [province: string, city: string, district: string, lng: number, lat: number];

/**
 * District centres of every provincial capital and of the big cities, several in the four
 * municipalities and the largest cities. Names are those of the region table, so that what the stand-in
 * answers matches the company form's city picker.
 */
// prettier-ignore
const ENTRIES: readonly Entry[] = [
  ['北京市', '北京市', '东城区', 116.416, 39.928],
  ['北京市', '北京市', '西城区', 116.366, 39.912],
  ['北京市', '北京市', '朝阳区', 116.443, 39.921],
  ['北京市', '北京市', '海淀区', 116.298, 39.959],
  ['北京市', '北京市', '丰台区', 116.287, 39.858],
  ['北京市', '北京市', '通州区', 116.657, 39.909],
  ['北京市', '北京市', '大兴区', 116.341, 39.727],
  ['北京市', '北京市', '昌平区', 116.231, 40.221],
  ['天津市', '天津市', '和平区', 117.195, 39.118],
  ['天津市', '天津市', '滨海新区', 117.698, 39.013],
  ['上海市', '上海市', '黄浦区', 121.484, 31.232],
  ['上海市', '上海市', '徐汇区', 121.437, 31.188],
  ['上海市', '上海市', '静安区', 121.448, 31.229],
  ['上海市', '上海市', '浦东新区', 121.544, 31.222],
  ['上海市', '上海市', '闵行区', 121.382, 31.113],
  ['上海市', '上海市', '宝山区', 121.489, 31.405],
  ['上海市', '上海市', '嘉定区', 121.265, 31.375],
  ['上海市', '上海市', '松江区', 121.228, 31.032],
  ['上海市', '上海市', '青浦区', 121.124, 31.150],
  ['上海市', '上海市', '崇明区', 121.397, 31.623],
  ['重庆市', '重庆市', '渝中区', 106.569, 29.553],
  ['重庆市', '重庆市', '江北区', 106.574, 29.606],
  ['重庆市', '重庆市', '万州区', 108.408, 30.807],
  ['河北省', '石家庄市', '长安区', 114.539, 38.037],
  ['山西省', '太原市', '迎泽区', 112.563, 37.863],
  ['内蒙古自治区', '呼和浩特市', '新城区', 111.666, 40.858],
  ['辽宁省', '沈阳市', '沈河区', 123.459, 41.796],
  ['辽宁省', '大连市', '中山区', 121.645, 38.919],
  ['吉林省', '长春市', '朝阳区', 125.288, 43.834],
  ['黑龙江省', '哈尔滨市', '南岗区', 126.669, 45.760],
  ['江苏省', '南京市', '玄武区', 118.797, 32.049],
  ['江苏省', '苏州市', '姑苏区', 120.617, 31.336],
  ['浙江省', '杭州市', '上城区', 120.171, 30.250],
  ['浙江省', '杭州市', '西湖区', 120.130, 30.259],
  ['浙江省', '宁波市', '海曙区', 121.551, 29.860],
  ['安徽省', '合肥市', '庐阳区', 117.265, 31.879],
  ['福建省', '福州市', '鼓楼区', 119.304, 26.082],
  ['福建省', '厦门市', '思明区', 118.083, 24.445],
  ['江西省', '南昌市', '东湖区', 115.899, 28.685],
  ['山东省', '济南市', '历下区', 117.077, 36.666],
  ['山东省', '青岛市', '市南区', 120.382, 36.067],
  ['河南省', '郑州市', '金水区', 113.661, 34.800],
  ['湖北省', '武汉市', '江岸区', 114.310, 30.600],
  ['湖北省', '武汉市', '武昌区', 114.316, 30.554],
  ['湖南省', '长沙市', '芙蓉区', 113.032, 28.185],
  ['广东省', '广州市', '越秀区', 113.267, 23.129],
  ['广东省', '广州市', '天河区', 113.361, 23.125],
  ['广东省', '广州市', '海珠区', 113.317, 23.084],
  ['广东省', '广州市', '白云区', 113.273, 23.162],
  ['广东省', '广州市', '番禺区', 113.384, 22.938],
  ['广东省', '深圳市', '福田区', 114.055, 22.522],
  ['广东省', '深圳市', '罗湖区', 114.131, 22.548],
  ['广东省', '深圳市', '南山区', 113.930, 22.533],
  ['广东省', '深圳市', '宝安区', 113.884, 22.555],
  ['广东省', '东莞市', '南城街道', 113.751, 23.021],
  ['广西壮族自治区', '南宁市', '青秀区', 108.383, 22.817],
  ['海南省', '海口市', '龙华区', 110.328, 20.031],
  ['海南省', '三亚市', '吉阳区', 109.512, 18.253],
  ['四川省', '成都市', '锦江区', 104.083, 30.656],
  ['四川省', '成都市', '武侯区', 104.043, 30.642],
  ['贵州省', '贵阳市', '云岩区', 106.713, 26.605],
  ['云南省', '昆明市', '五华区', 102.704, 25.044],
  ['西藏自治区', '拉萨市', '城关区', 91.132, 29.660],
  ['陕西省', '西安市', '新城区', 108.960, 34.266],
  ['陕西省', '西安市', '雁塔区', 108.949, 34.223],
  ['甘肃省', '兰州市', '城关区', 103.825, 36.057],
  ['青海省', '西宁市', '城中区', 101.784, 36.622],
  ['宁夏回族自治区', '银川市', '兴庆区', 106.288, 38.474],
  ['新疆维吾尔自治区', '乌鲁木齐市', '天山区', 87.617, 43.793],
  ['新疆维吾尔自治区', '喀什地区', '喀什市', 75.989, 39.468],
  ['台湾省', '台北市', '中正区', 121.519, 25.032],
  ['香港特别行政区', '香港岛', '中西区', 114.155, 22.282],
  ['香港特别行政区', '九龙', '油尖旺区', 114.172, 22.312],
  ['澳门特别行政区', '澳门半岛', '大堂区', 113.543, 22.188],
];

/** The code of the region whose name is `name`, among the codes that start with `prefix`. */
function codeOf(table: Record<string, string>, prefix: string, name: string): string {
  const code = Object.keys(table).find((c) => c.startsWith(prefix) && table[c] === name);
  if (code === undefined) throw new Error(`region table has no "${name}" under ${prefix || 'the root'}`);
  return code;
}

function resolveEntry([province, city, district, lng, lat]: Entry): ReferencePoint {
  const provinceCode = codeOf(areaList.province_list, '', province);
  const cityCode = codeOf(areaList.city_list, provinceCode.slice(0, 2), city);
  const districtCode = codeOf(areaList.county_list, cityCode.slice(0, 4), district);
  return {
    lng,
    lat,
    province: { code: provinceCode, name: province },
    city: { code: cityCode, name: city },
    district: { code: districtCode, name: district },
  };
}

/** The reference points with their codes; a name missing from the region table fails at load. */
export const REFERENCE_POINTS: readonly ReferencePoint[] = ENTRIES.map(resolveEntry);

/** Great-circle distance in kilometres. */
export function distanceKm(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 12742 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The reference point closest to the coordinate. */
export function nearestPoint(lng: number, lat: number): ReferencePoint {
  let best = REFERENCE_POINTS[0];
  let bestKm = Infinity;
  for (const p of REFERENCE_POINTS) {
    const km = distanceKm(lng, lat, p.lng, p.lat);
    if (km < bestKm) {
      best = p;
      bestKm = km;
    }
  }
  return best;
}
