import gcoord from 'gcoord'

// the punch address of the demo groups, in GCJ-02; radius 500 m (operations) and 300 m (head office)
export const OFFICE = { latitude: 30.570306, longitude: 104.069153 }

/** The WGS-84 point a phone reports so that, converted, it lies `metres` north of the office. */
export function wgsNorthOfOffice(metres: number): { latitude: number; longitude: number } {
  const [longitude, latitude] = gcoord.transform([OFFICE.longitude, OFFICE.latitude + metres / 110862.7], gcoord.GCJ02, gcoord.WGS84)
  return { longitude, latitude }
}
