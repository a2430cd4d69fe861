/**
 * The seeded map area: districts of Nanjing (around the app's default
 * position) and places in them, in GCJ-02. Used by the map services,
 * "C/location", the store gateway and the weather sites.
 */
export interface District {
  adcode: string;
  name: string;
  lng: number;
  lat: number;
  township: string;
}

export interface Place {
  id: string;
  name: string;
  address: string;
  lng: number;
  lat: number;
  adcode: string;
  type: string;
  street: string;
  number: string;
}

export const PROVINCE = '江苏省';
export const CITY = '南京市';
export const CITY_ADCODE = '320100';
export const CITY_CODE = '025';

export const DISTRICTS: District[] = [
  { adcode: '320102', name: '玄武区', lng: 118.797861, lat: 32.048498, township: '新街口街道' },
  { adcode: '320104', name: '秦淮区', lng: 118.794744, lat: 32.039104, township: '夫子庙街道' },
  { adcode: '320105', name: '建邺区', lng: 118.731793, lat: 32.003731, township: '兴隆街道' },
  { adcode: '320106', name: '鼓楼区', lng: 118.770182, lat: 32.066601, township: '宁海路街道' },
  { adcode: '320114', name: '雨花台区', lng: 118.779051, lat: 31.991347, township: '雨花街道' },
  { adcode: '320115', name: '江宁区', lng: 118.840015, lat: 31.952612, township: '秣陵街道' },
];

type PlaceSeed = [name: string, address: string, lng: number, lat: number, adcode: string, type: string, street: string, number: string];

const PLACE_SEEDS: PlaceSeed[] = [
  ['南京南站', '雨花台区玉兰路98号', 118.797928, 31.968789, '320114', '交通设施', '玉兰路', '98号'],
  ['雨花台风景区', '雨花台区雨花路215号', 118.779214, 32.002339, '320114', '风景名胜', '雨花路', '215号'],
  ['雨花客厅', '雨花台区花神大道99号', 118.770951, 31.985614, '320114', '购物服务', '花神大道', '99号'],
  ['花神庙地铁站', '雨花台区宁南大道', 118.782334, 31.979511, '320114', '交通设施', '宁南大道', '1号'],
  ['软件大道地铁站', '雨花台区软件大道', 118.774612, 31.986034, '320114', '交通设施', '软件大道', '2号'],
  ['Tamsel菜场(宁南店)', '雨花台区宁南大道58号', 118.781021, 31.972915, '320114', '购物服务', '宁南大道', '58号'],
  ['宁南街道社区服务中心', '雨花台区宁南街道菊花里12号', 118.784512, 31.975233, '320114', '生活服务', '菊花里', '12号'],
  ['铁心桥菜市场', '雨花台区铁心桥街道春江路6号', 118.768812, 31.959904, '320114', '购物服务', '春江路', '6号'],
  ['安德门地铁站', '雨花台区安德门大街', 118.765427, 31.995112, '320114', '交通设施', '安德门大街', '3号'],
  ['梅山生鲜超市', '雨花台区梅山街道岱山路18号', 118.750933, 31.943627, '320114', '购物服务', '岱山路', '18号'],
  ['中华门', '秦淮区中华路1号', 118.776813, 32.016002, '320104', '风景名胜', '中华路', '1号'],
  ['夫子庙', '秦淮区贡院街152号', 118.788564, 32.020615, '320104', '风景名胜', '贡院街', '152号'],
  ['老门东', '秦淮区箍桶巷', 118.789932, 32.014101, '320104', '风景名胜', '箍桶巷', '9号'],
  ['大行宫', '秦淮区中山东路', 118.796543, 32.043621, '320104', '交通设施', '中山东路', '20号'],
  ['新街口', '秦淮区中山南路1号', 118.784117, 32.041544, '320104', '购物服务', '中山南路', '1号'],
  ['南京博物院', '玄武区中山东路321号', 118.824161, 32.040546, '320102', '科教文化', '中山东路', '321号'],
  ['玄武湖公园', '玄武区玄武巷1号', 118.797203, 32.070411, '320102', '风景名胜', '玄武巷', '1号'],
  ['鼓楼公园', '鼓楼区北京西路1号', 118.777611, 32.059806, '320106', '风景名胜', '北京西路', '1号'],
  ['南京大学(鼓楼校区)', '鼓楼区汉口路22号', 118.779092, 32.055843, '320106', '科教文化', '汉口路', '22号'],
  ['河西万达广场', '建邺区江东中路98号', 118.730264, 32.024133, '320105', '购物服务', '江东中路', '98号'],
  ['南京国际博览中心', '建邺区江东中路300号', 118.726418, 32.007327, '320105', '商务住宅', '江东中路', '300号'],
  ['奥体中心', '建邺区江东中路222号', 118.730988, 32.008745, '320105', '体育休闲', '江东中路', '222号'],
  ['百家湖', '江宁区双龙大道', 118.830112, 31.937654, '320115', '风景名胜', '双龙大道', '1688号'],
  ['江宁万达广场', '江宁区竹山路68号', 118.836227, 31.940915, '320115', '购物服务', '竹山路', '68号'],
];

export const PLACES: Place[] = PLACE_SEEDS.map(([name, address, lng, lat, adcode, type, street, number], i) => ({
  id: `B0TAMSEL${String(i + 1).padStart(3, '0')}`,
  name,
  address,
  lng,
  lat,
  adcode,
  type,
  street,
  number,
}));

/** Metres between two points (haversine). */
export function distance(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(a));
}

export function nearestDistrict(lng: number, lat: number): District {
  return DISTRICTS.reduce((best, d) => (distance(lng, lat, d.lng, d.lat) < distance(lng, lat, best.lng, best.lat) ? d : best));
}

export function nearestPlace(lng: number, lat: number): Place {
  return PLACES.reduce((best, p) => (distance(lng, lat, p.lng, p.lat) < distance(lng, lat, best.lng, best.lat) ? p : best));
}

export function districtByCode(adcode: string): District | undefined {
  return DISTRICTS.find((d) => d.adcode === adcode);
}

/** "lng,lat" → numbers, or null when it is not a point. */
export function parsePoint(text: unknown): { lng: number; lat: number } | null {
  if (typeof text !== 'string') return null;
  const [lngText, latText] = text.split(',');
  const lng = Number(lngText);
  const lat = Number(latText);
  if (!lngText || !latText || !Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90) return null;
  return { lng, lat };
}

/** What reverse geocoding tells about a point. */
export function addressAt(lng: number, lat: number) {
  const district = nearestDistrict(lng, lat);
  const place = nearestPlace(lng, lat);
  const near = distance(lng, lat, place.lng, place.lat) <= 1500;
  return {
    province: PROVINCE,
    city: CITY,
    citycode: CITY_CODE,
    country: '中国',
    district: district.name,
    adcode: district.adcode,
    township: district.township,
    street: near ? place.street : '',
    number: near ? place.number : '',
    place: near ? place : null,
  };
}
