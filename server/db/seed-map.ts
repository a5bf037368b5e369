/** The district centres of the stand-in map service: all of 栖州, and a few districts of big cities. */
import type { QueryDb } from './database.ts';

export interface MapPlace {
  readonly province: string;
  readonly city: string;
  readonly district: string;
  readonly latitude: number;
  readonly longitude: number;
}

const place = (province: string, city: string, district: string, latitude: number, longitude: number) => ({
  province,
  city,
  district,
  latitude,
  longitude,
});

export const mapPlaces: readonly MapPlace[] = [
  // 栖州: the two central districts, then the four outlying counties and county-level cities
  place('福建省', '栖州市', '梧桐区', 26.65, 118.17),
  place('福建省', '栖州市', '凤栖区', 26.608, 118.235),
  place('福建省', '栖州市', '青梧县', 26.91, 118.02),
  place('福建省', '栖州市', '栖山县', 26.42, 117.86),
  place('福建省', '栖州市', '云溪市', 26.84, 118.49),
  place('福建省', '栖州市', '桐江市', 26.33, 118.33),
  place('福建省', '福州市', '鼓楼区', 26.0823, 119.2978),
  place('福建省', '厦门市', '思明区', 24.4455, 118.0823),
  place('浙江省', '杭州市', '西湖区', 30.2595, 120.13),
  place('浙江省', '杭州市', '上城区', 30.242, 120.169),
  place('北京市', '北京市', '东城区', 39.9288, 116.416),
  place('北京市', '北京市', '海淀区', 39.9593, 116.2981),
  place('上海市', '上海市', '黄浦区', 31.2317, 121.4846),
  place('上海市', '上海市', '浦东新区', 31.2216, 121.5447),
  place('广东省', '广州市', '天河区', 23.1246, 113.3612),
  place('广东省', '深圳市', '南山区', 22.533, 113.9304),
];

/** Writes the centres once; a database that has them is left alone. */
export async function seedMap(db: QueryDb): Promise<void> {
  const present = await db.selectFrom('map_places').select('id').limit(1).executeTakeFirst();
  if (present !== undefined) return;
  await db
    .insertInto('map_places')
    .values(mapPlaces.map((entry) => ({ ...entry })))
    .execute();
}
