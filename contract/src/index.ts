/**
 * What the app and the backend agree on. Schemas are TypeBox: each is plain JSON Schema, which the server
 * hands to its validator as it is, and `Static<>` of it is the TypeScript type both sides use.
 */
export { API_PREFIX, PATHS, type EndpointPath } from './paths.ts';
export * from './envelope.ts';
export * from './names.ts';
export * from './bus.ts';
export * from './facilities.ts';
export * from './traffic.ts';
export * from './account.ts';
export * from './portal.ts';
export {
  EXAMPLE_SQUARE,
  DEFAULT_MAP_CENTER,
  CityInfo,
  CityInfoAnswer,
  CityServices,
  SAMPLE_PUBLISHERS,
  type CityService,
} from './city.ts';
export { lineArray, ringLines } from './lineArray.ts';
export * from './rider.ts';
export { foldName, matchTier, rankNames } from './search.ts';
