// The loader's sky by the hour of the day. Absent values keep the effect's defaults.
export interface SkySettings {
  skyColor: string;
  cloudColor?: string;
  cloudShadowColor?: string;
  sunColor?: string;
  sunGlareColor?: string;
  sunlightColor?: string;
  speed: number;
}

/**
 * Expects a whole hour from 0 to 23. Both ends of a range count, so a fraction such as 11.5 would
 * fall between two ranges and get the night.
 */
export function sky_settings(hour: number): SkySettings {
  if (hour >= 6 && hour <= 11) return { skyColor: '#c3d1d7', speed: 0.8 };
  if (hour >= 12 && hour <= 13) return { skyColor: '#97e2ff', cloudColor: '#cedaeb', speed: 1.1 };
  if (hour >= 14 && hour <= 17) return { skyColor: '#e7f6ff', cloudColor: '#dedede', cloudShadowColor: '#45607a', speed: 1.2 };
  // Hours 18 to 23 and 0 to 5. Every colour is set here, so none of the effect's defaults shows at
  // night.
  return {
    skyColor: '#000000',
    cloudColor: '#484848',
    cloudShadowColor: '#152d43',
    sunColor: '#827434',
    sunGlareColor: '#ffffff',
    sunlightColor: '#ffffff',
    speed: 1.2,
  };
}
