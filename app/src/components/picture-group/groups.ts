// The three picture groups of the publishing forms, in their order on the form.
export interface GroupDef {
  key: 'indoor' | 'layout' | 'outdoor'
  label: string
  /**
   * Sent as `type` when a picture is uploaded and when the group's list is read, so both must use
   * the same string.
   */
  secondHandType: string
  rentalType: string
  tip: string
}

/**
 * The limits of five pictures and 3M are only wording here; `what` names the kind of picture.
 */
const tip = (what: string) => `(支持多张上传，最多可以上传5张图片，每张图片最大3M，${what}，有助您快速出租！)`

export const PICTURE_GROUPS: readonly GroupDef[] = [
  { key: 'indoor', label: '室内图片:', secondHandType: 'SECONDHOUSERES_INDOOR_FILE', rentalType: 'RENTAL_HOUSERES_INDOOR_FILE', tip: tip('高质量室内图') },
  { key: 'layout', label: '户型图:', secondHandType: 'SECONDHOUSERES_UNITTYPE_FILE', rentalType: 'RENTAL_HOUSERES_UNITTYPE_FILE', tip: tip('高质量户型图') },
  { key: 'outdoor', label: '室外图片:', secondHandType: 'SECONDHOUSERES_OUTDOOR_FILE', rentalType: 'RENTAL_HOUSERES_OUTDOOR_FILE', tip: tip('高质量室外图片') },
]
