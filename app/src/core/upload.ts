export { uploadFile, uploadImageUrl, parseEnvelope, type UploadFileOptions } from './direct.ts'
