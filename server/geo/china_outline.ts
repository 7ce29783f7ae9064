/** A point as [longitude, latitude] in degrees. */
export type LngLat = readonly [number, number];

/**
 * A coarse outline of China's land borders and coast (mainland, Hainan, Taiwan), accurate to some tens
 * of kilometres: enough for the geocoding stand-in to tell a Chinese city from a foreign one. Near the
 * borders and off the coast it is approximate by design.
 */
// prettier-ignore
const OUTLINES: readonly (readonly LngLat[])[] = [
  // Mainland, clockwise from the northern tip on the Amur.
  [
    [122.3, 53.6], [125.5, 53.1], [127.5, 50.2], [130.6, 48.9], [132.5, 47.7], [134.8, 48.4],
    [133.2, 45.0], [131.0, 44.0], [131.3, 42.9], [130.6, 42.4], [129.0, 42.0], [128.0, 41.6],
    [126.5, 41.6], [125.0, 40.5], [124.3, 39.9], [122.7, 37.4], [120.3, 36.0], [119.2, 34.8],
    [121.0, 32.5], [122.0, 31.3], [122.3, 30.0], [121.5, 28.3], [120.3, 27.0], [119.6, 25.5],
    [118.3, 24.3], [116.7, 23.2], [114.8, 22.6], [114.3, 22.1], [113.6, 22.0], [112.0, 21.5],
    [110.5, 20.2], [109.7, 21.4], [108.0, 21.5], [106.7, 22.0], [106.6, 22.9], [105.3, 23.3],
    [104.0, 22.7], [103.0, 22.5], [102.2, 22.4], [101.7, 21.2], [101.1, 21.6], [100.1, 21.6],
    [99.2, 22.1], [99.5, 22.9], [98.7, 23.9], [97.6, 24.0], [98.0, 25.3], [98.7, 25.9], [98.7, 27.5],
    [97.6, 28.3], [96.0, 29.4], [94.5, 29.2], [92.0, 27.8], [89.6, 28.2], [88.8, 27.3], [88.1, 27.9],
    [86.0, 27.9], [84.0, 28.8], [82.0, 30.2], [81.1, 30.0], [79.4, 31.0], [78.7, 32.5], [78.4, 34.5],
    [77.8, 35.5], [75.9, 36.7], [74.8, 37.3], [73.6, 39.4], [74.0, 40.0], [75.7, 40.4], [76.9, 41.0],
    [78.2, 41.4], [80.2, 42.2], [80.2, 43.0], [80.8, 43.2], [80.4, 44.9], [82.5, 45.2], [82.3, 46.0],
    [83.0, 47.2], [85.5, 47.1], [86.0, 48.5], [87.3, 49.1], [88.0, 48.6], [90.0, 47.9], [90.9, 46.2],
    [91.0, 45.0], [93.5, 44.9], [95.4, 44.3], [96.4, 42.7], [100.0, 42.6], [101.8, 42.5], [103.7, 41.8],
    [105.0, 41.6], [107.3, 42.4], [110.4, 42.8], [111.9, 43.7], [113.6, 44.8], [115.7, 45.4],
    [117.4, 46.6], [119.7, 46.6], [119.9, 47.7], [117.8, 47.9], [116.8, 49.8], [117.8, 49.5],
    [119.2, 50.3], [120.1, 51.7], [121.4, 52.8],
  ],
  // Hainan.
  [[108.6, 19.1], [109.5, 18.1], [110.1, 18.2], [111.1, 19.6], [110.7, 20.2], [109.3, 20.1], [108.6, 19.5]],
  // Taiwan.
  [[120.0, 23.0], [120.7, 21.8], [121.0, 21.8], [121.6, 23.5], [122.1, 25.0], [121.5, 25.4], [121.0, 25.1], [120.2, 23.8]],
];

/** Even-odd ray casting: whether the point lies inside the closed polygon. */
function insidePolygon(polygon: readonly LngLat[], lng: number, lat: number): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [xi, yi] = polygon[i];
    const [xj, yj] = polygon[j];
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Whether a coordinate lies in China by the coarse outline; the stand-in resolves only those. */
export function insideChina(lng: number, lat: number): boolean {
  return OUTLINES.some((polygon) => insidePolygon(polygon, lng, lat));
}
