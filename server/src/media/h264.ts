import { BitWriter, nal } from './bits.ts'

// A small H.264 (Constrained Baseline) encoder for our demo video: key frames code every
// macroblock uncompressed (I_PCM); the frames between code only the macroblocks that changed
// and skip the rest. Decoders play it like any other stream.

export const PROFILE = 66
export const CONSTRAINTS = 0xc0
export const LEVEL = 30
const LOG2_MAX_FRAME_NUM = 8

export interface YuvFrame {
  y: Uint8Array
  u: Uint8Array
  v: Uint8Array
}

export function sps(width: number, height: number): Buffer {
  const w = new BitWriter()
  w.u(8, PROFILE)
  w.u(8, CONSTRAINTS)
  w.u(8, LEVEL)
  w.ue(0) // seq_parameter_set_id
  w.ue(LOG2_MAX_FRAME_NUM - 4)
  w.ue(2) // pic_order_cnt_type: output order is decoding order
  w.ue(1) // max_num_ref_frames
  w.u(1, 0) // gaps_in_frame_num_value_allowed_flag
  w.ue(width / 16 - 1)
  w.ue(height / 16 - 1)
  w.u(1, 1) // frame_mbs_only_flag
  w.u(1, 1) // direct_8x8_inference_flag
  w.u(1, 0) // frame_cropping_flag
  w.u(1, 0) // vui_parameters_present_flag
  w.trailing()
  return nal(3, 7, w.finish())
}

export function pps(): Buffer {
  const w = new BitWriter()
  w.ue(0) // pic_parameter_set_id
  w.ue(0) // seq_parameter_set_id
  w.u(1, 0) // entropy_coding_mode_flag: CAVLC
  w.u(1, 0) // bottom_field_pic_order_in_frame_present_flag
  w.ue(0) // num_slice_groups_minus1
  w.ue(0) // num_ref_idx_l0_default_active_minus1
  w.ue(0) // num_ref_idx_l1_default_active_minus1
  w.u(1, 0) // weighted_pred_flag
  w.u(2, 0) // weighted_bipred_idc
  w.se(0) // pic_init_qp_minus26
  w.se(0) // pic_init_qs_minus26
  w.se(0) // chroma_qp_index_offset
  w.u(1, 1) // deblocking_filter_control_present_flag
  w.u(1, 0) // constrained_intra_pred_flag
  w.u(1, 0) // redundant_pic_cnt_present_flag
  w.trailing()
  return nal(3, 8, w.finish())
}

function pcm(w: BitWriter, f: YuvFrame, width: number, mbx: number, mby: number) {
  w.alignZero() // pcm_alignment_zero_bit
  const cw = width / 2
  const block = new Uint8Array(384)
  let k = 0
  for (let y = 0; y < 16; y++) for (let x = 0; x < 16; x++) block[k++] = f.y[(mby * 16 + y) * width + mbx * 16 + x]
  for (const plane of [f.u, f.v]) for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) block[k++] = plane[(mby * 8 + y) * cw + mbx * 8 + x]
  w.bytesRaw(block)
}

function sameMb(a: YuvFrame, b: YuvFrame, width: number, mbx: number, mby: number) {
  for (let y = 0; y < 16; y++) {
    const o = (mby * 16 + y) * width + mbx * 16
    for (let x = 0; x < 16; x++) if (a.y[o + x] !== b.y[o + x]) return false
  }
  const cw = width / 2
  for (let y = 0; y < 8; y++) {
    const o = (mby * 8 + y) * cw + mbx * 8
    for (let x = 0; x < 8; x++) if (a.u[o + x] !== b.u[o + x] || a.v[o + x] !== b.v[o + x]) return false
  }
  return true
}

/** One coded picture: an IDR when `prev` is null, else a P picture that skips unchanged macroblocks. */
export function encodeFrame(f: YuvFrame, prev: YuvFrame | null, width: number, height: number, frameNum: number, idrId: number): Buffer {
  const w = new BitWriter()
  const mbw = width / 16
  const mbh = height / 16
  w.ue(0) // first_mb_in_slice
  w.ue(prev ? 5 : 7) // slice_type P or I (all slices of the picture alike)
  w.ue(0) // pic_parameter_set_id
  w.u(LOG2_MAX_FRAME_NUM, prev ? frameNum % (1 << LOG2_MAX_FRAME_NUM) : 0)
  if (!prev) w.ue(idrId % 2)
  if (prev) {
    w.u(1, 0) // num_ref_idx_active_override_flag
    w.u(1, 0) // ref_pic_list_modification_flag_l0
    w.u(1, 0) // adaptive_ref_pic_marking_mode_flag
  } else {
    w.u(1, 0) // no_output_of_prior_pics_flag
    w.u(1, 0) // long_term_reference_flag
  }
  w.se(0) // slice_qp_delta
  w.ue(1) // disable_deblocking_filter_idc: PCM samples stay exact
  let skipped = 0
  for (let mby = 0; mby < mbh; mby++) {
    for (let mbx = 0; mbx < mbw; mbx++) {
      if (prev && sameMb(f, prev, width, mbx, mby)) {
        skipped += 1
        continue
      }
      if (prev) {
        w.ue(skipped) // mb_skip_run
        skipped = 0
        w.ue(30) // mb_type I_PCM in a P slice
      } else {
        w.ue(25) // mb_type I_PCM in an I slice
      }
      pcm(w, f, width, mbx, mby)
    }
  }
  if (prev && skipped > 0) w.ue(skipped)
  w.trailing()
  return nal(prev ? 2 : 3, prev ? 1 : 5, w.finish())
}

/** RGBA raster to 4:2:0 video-range YUV; samples kept off 0 and 255. */
export function rgbaToYuv(rgba: Uint8Array, width: number, height: number): YuvFrame {
  const y = new Uint8Array(width * height)
  const u = new Uint8Array((width / 2) * (height / 2))
  const v = new Uint8Array((width / 2) * (height / 2))
  const clamp = (x: number) => Math.max(1, Math.min(254, Math.round(x)))
  for (let j = 0; j < height; j++) {
    for (let i = 0; i < width; i++) {
      const p = (j * width + i) * 4
      y[j * width + i] = clamp(16 + (65.481 * rgba[p] + 128.553 * rgba[p + 1] + 24.966 * rgba[p + 2]) / 255)
    }
  }
  for (let j = 0; j < height / 2; j++) {
    for (let i = 0; i < width / 2; i++) {
      let r = 0
      let g = 0
      let b = 0
      for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
        const p = ((j * 2 + dy) * width + i * 2 + dx) * 4
        r += rgba[p]
        g += rgba[p + 1]
        b += rgba[p + 2]
      }
      r /= 4
      g /= 4
      b /= 4
      u[j * (width / 2) + i] = clamp(128 + (-37.797 * r - 74.203 * g + 112 * b) / 255)
      v[j * (width / 2) + i] = clamp(128 + (112 * r - 93.786 * g - 18.214 * b) / 255)
    }
  }
  return { y, u, v }
}
