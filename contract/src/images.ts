import { Type, type Static } from 'typebox'

/** Image group ids: the server's own are 32 hex digits; ids made elsewhere may use letters, digits, "-" and "_". */
export const GroupId = Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' })

/** Body of "/image/list". */
export const OssInfoParam = Type.Object({
  groupId: GroupId,
  key: Type.Optional(Type.String({ maxLength: 100 })),
})

// Decimal texts of the capture fields; their ranges are checked where the form is read. Empty means absent.
const DECIMAL = '^(|-?\\d{1,6}(\\.\\d{1,12})?)$'

/**
 * Text fields of an upload form ("/image/uploadImagesReturnDetail", "/image/replaceAll"); the
 * pictures come as file parts named "images". "groupId" and "imageGroupId" carry the same id.
 * The capture fields tell when and where the phone took the pictures.
 */
export const ImageUploadFields = Type.Object({
  groupId: Type.Optional(GroupId),
  imageGroupId: Type.Optional(GroupId),
  key: Type.Optional(Type.String({ maxLength: 100 })),
  bucketName: Type.Optional(Type.String({ maxLength: 64 })),
  path: Type.Optional(Type.String({ maxLength: 200 })),
  fileName: Type.Optional(Type.String({ maxLength: 200 })),
  /** milliseconds since the epoch */
  captureTime: Type.Optional(Type.String({ pattern: '^\\d{0,15}$' })),
  /** WGS-84 decimal degrees, sent together */
  captureLatitude: Type.Optional(Type.String({ pattern: DECIMAL })),
  captureLongitude: Type.Optional(Type.String({ pattern: DECIMAL })),
  /** metres */
  captureAccuracy: Type.Optional(Type.String({ pattern: DECIMAL })),
  /** "1" when the phone's clock was corrected by the backend's Date header, else "0" */
  captureClockChecked: Type.Optional(Type.String({ pattern: '^[01]?$' })),
})

/** Text fields of "/image/uploadImages": the ids to delete, separated by commas. */
export const ImageDeleteFields = Type.Object({ delIds: Type.String({ minLength: 1, maxLength: 4000 }) })

/** One stored image as the app reads it; text fields without a value are left out. */
export const ImageRecord = Type.Object({
  /** Server id of the stored image; deleting needs it. */
  id: Type.String(),
  groupId: Type.String(),
  /** Kind or slot inside the group ("driving_license", "pick_cargo", ...). */
  key: Type.Optional(Type.String()),
  bucket: Type.Optional(Type.String()),
  /** Folder inside the bucket. */
  path: Type.Optional(Type.String()),
  /** File name; on slot templates the caption shown on the slot. */
  fileName: Type.Optional(Type.String()),
  /** the stored file's name, "<id>.<suffix>" */
  name: Type.String(),
  suffix: Type.String(),
  /** base address of the files, e.g. "https://host:9000/quarnet-oss-hw" */
  host: Type.String(),
  /** absolute address of the picture */
  url: Type.String(),
  sort: Type.Integer(),
  /** when the phone took it, milliseconds since the epoch; left out when the upload did not say */
  captureTime: Type.Optional(Type.Integer()),
  /** where, WGS-84 degrees */
  captureLatitude: Type.Optional(Type.Number()),
  captureLongitude: Type.Optional(Type.Number()),
  /** the fix's accuracy, metres */
  captureAccuracy: Type.Optional(Type.Number()),
  /** whether the phone's clock had been checked against the backend's */
  captureClockChecked: Type.Optional(Type.Boolean()),
})
export type ImageRecord = Static<typeof ImageRecord>

export const ImageRecordList = Type.Array(ImageRecord)

/** Path of a stored file, "<id>.<extension>". */
export const ImageFileParams = Type.Object({
  name: Type.String({ pattern: '^[0-9a-f-]{8,64}\\.[a-z]{3,4}$' }),
})

// The processing query's length is checked by its parser, with its own message.
export const ImageFileQuery = Type.Object({ 'x-image-process': Type.Optional(Type.String()) })

/** The dispatcher's view of a group. */
export const AdminImageGroup = Type.Object({
  groupId: Type.String(),
  createdBy: Type.String(),
  createdAt: Type.String(),
  images: ImageRecordList,
})
export type AdminImageGroup = Static<typeof AdminImageGroup>

export const ImageGroupIdParams = Type.Object({ groupId: GroupId })
