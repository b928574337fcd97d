/** The phone's own positioning, in device coordinates. */
export interface PositionOptions {
  timeout?: number;
  maximumAge?: number;
  enableHighAccuracy?: boolean;
}

export interface DevicePosition {
  lng: number;
  lat: number;
}

export interface Positioning {
  /** Rejects when positioning is off, refused or times out. */
  getCurrentPosition(options: PositionOptions): Promise<DevicePosition>;
}
