import { loadCity } from '../city/index.ts';
import { LiveVehicles } from '../live/vehicles.ts';
import { loadNetwork } from '../network/index.ts';

/** What `info` says about the live sources: it polls the vehicle feed once, as the server would. */
export async function describeLive(env: NodeJS.ProcessEnv, dataDir: string): Promise<string[]> {
  const out: string[] = [];
  const url = env.GTFS_RT_URL;
  if (!url) out.push('实时车辆: 未设置 GTFS_RT_URL，车辆位置按时刻表推算');
  else {
    const live = new LiveVehicles(loadNetwork(dataDir, loadCity()), url);
    await live.poll();
    if (live.live) out.push(`实时车辆: ${url} 在线，${live.status.vehicles} 辆车位置新鲜 (每 15 秒拉取)`);
    else {
      const why = live.status.lastError ?? '没有 90 秒内的车辆位置';
      out.push(`实时车辆: ${url} 不可用 (${why})，车辆位置按时刻表推算`);
    }
  }
  out.push(env.GBFS_URL ? `公共自行车: ${env.GBFS_URL}` : '公共自行车: 未设置 GBFS_URL');
  return out;
}
