/** Query of the "near a point" requests: a point in map coordinates. */
export interface PointQuery {
  lati: number;
  longi: number;
}

export const pointQuery = {
  type: 'object',
  required: ['lati', 'longi'],
  properties: {
    lati: { type: 'number', minimum: -90, maximum: 90 },
    longi: { type: 'number', minimum: -180, maximum: 180 },
  },
} as const;
