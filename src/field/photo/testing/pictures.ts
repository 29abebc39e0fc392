// JPEG pictures for the photo tests, made on the spot: with or without EXIF time, GPS position and
// orientation, at any size.
import jpeg from 'jpeg-js'
import piexif from 'piexifjs'

export interface PictureExif {
  /** "YYYY:MM:DD HH:MM:SS" */
  time?: string
  /** [longitude, latitude] */
  gps?: [number, number]
  orientation?: number
}

const toBinary = (bytes: Uint8Array) => Array.from(bytes, (b) => String.fromCharCode(b)).join('')
const fromBinary = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0))

/** A JPEG of `width` × `height` with a pattern on it (so that it compresses as a photo does), and the EXIF given. */
export function picture(width: number, height: number, exif: PictureExif = {}, quality = 90): Uint8Array<ArrayBuffer> {
  const data = Buffer.alloc(width * height * 4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      data[i] = (x * 7 + y * 3) % 256
      data[i + 1] = ((x ^ y) * 5) % 256
      data[i + 2] = Math.round(128 + 100 * Math.sin(x / 37) * Math.cos(y / 23))
      data[i + 3] = 255
    }
  }
  const bare = new Uint8Array(jpeg.encode({ data, width, height }, quality).data)
  if (!exif.time && !exif.gps && exif.orientation === undefined) return bare
  const dict: piexif.ExifDict = { '0th': {}, Exif: {}, GPS: {} }
  if (exif.orientation !== undefined) dict['0th']![piexif.ImageIFD.Orientation] = exif.orientation
  if (exif.time) {
    dict['0th']![piexif.ImageIFD.DateTime] = exif.time
    dict.Exif![piexif.ExifIFD.DateTimeOriginal] = exif.time
  }
  if (exif.gps) {
    const [lng, lat] = exif.gps
    Object.assign(dict.GPS!, {
      [piexif.GPSIFD.GPSLatitudeRef]: lat < 0 ? 'S' : 'N',
      [piexif.GPSIFD.GPSLatitude]: piexif.GPSHelper.degToDmsRational(Math.abs(lat)),
      [piexif.GPSIFD.GPSLongitudeRef]: lng < 0 ? 'W' : 'E',
      [piexif.GPSIFD.GPSLongitude]: piexif.GPSHelper.degToDmsRational(Math.abs(lng)),
    })
  }
  return new Uint8Array(fromBinary(piexif.insert(piexif.dump(dict), toBinary(bare))))
}

/** The picture as a picker's re-encoding leaves it: the same pixels, no EXIF. */
export function withoutExif(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(fromBinary(piexif.remove(toBinary(bytes))))
}
