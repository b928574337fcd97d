/** What `info` says about the live sources; filled in as the sources arrive. */
export async function describeLive(env: NodeJS.ProcessEnv): Promise<string[]> {
  const out: string[] = [];
  out.push(env.GTFS_RT_URL ? `实时车辆: ${env.GTFS_RT_URL}` : '实时车辆: 未配置 GTFS_RT_URL，按时刻表推算');
  return out;
}
