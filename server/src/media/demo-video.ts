/*
 * Draws a six-second clip, encodes it once and serves it as a whole MP4 or as segments of an
 * endless live stream. Frames go from canvas to YUV to H.264 samples, which both outputs share
 * through a module-level cache. Each segment is one key-frame interval cut from those samples,
 * with its time stamps moved forward for every loop.
 */
import { Canvas } from '../pictures/canvas.ts'
import { encodeFrame, pps, rgbaToYuv, sps, type YuvFrame } from './h264.ts'
import { initSegment, mediaSegment, mp4File, sample, type Sample, type Track } from './mp4.ts'

// The demo video, drawn frame by frame: a house under a moving sun, a car passing and a
// progress bar. A key frame every two seconds, so that the live stream can cut segments there.

export const WIDTH = 320
export const HEIGHT = 192
export const FPS = 15
export const SECONDS = 6
export const KEY_EVERY = FPS * 2

function drawFrame(i: number, total: number): Canvas {
  const c = new Canvas(WIDTH, HEIGHT)
  const t = i / total
  c.verticalGradient(0, 130, [90, 150, 220], [190, 220, 245])
  c.circle(30 + t * (WIDTH - 60), 40 - Math.sin(t * Math.PI) * 20, 14, [255, 210, 90])
  c.silhouette((x) => 118 + Math.sin(x / 40) * 8, [120, 165, 120])
  c.rect(0, 140, WIDTH, HEIGHT - 140, [100, 150, 90])
  c.rect(0, 150, WIDTH, 18, [150, 150, 150])
  // the house
  c.rect(110, 80, 100, 62, [236, 220, 196])
  // Builds the roof from 44 centred strips, widening from nothing at the top to about 103 pixels
  // above the wall.
  for (let k = 0; k < 44; k++) c.rect(160 - k * 1.2, 80 - (44 - k) * 0.8, k * 2.4, 2, [190, 80, 60])
  c.rect(150, 108, 20, 34, [120, 80, 50])
  c.rect(122, 96, 18, 16, [150, 190, 220])
  c.rect(180, 96, 18, 16, [150, 190, 220])
  // the car
  const cx = -60 + ((i * 6) % (WIDTH + 80))
  c.rect(cx, 148, 48, 14, [52, 174, 135])
  c.rect(cx + 10, 140, 26, 10, [52, 174, 135])
  c.circle(cx + 10, 163, 5, [40, 40, 40])
  c.circle(cx + 38, 163, 5, [40, 40, 40])
  // progress
  c.rect(0, HEIGHT - 6, WIDTH, 6, [30, 30, 30])
  c.rect(0, HEIGHT - 6, Math.round(WIDTH * ((i + 1) / total)), 6, [255, 255, 255])
  return c
}

export interface DemoVideo {
  track: Track
  samples: Sample[]
}

/**
 * Filled by the first demoVideo call and kept for the life of the process; callers share the same
 * arrays and must not change them.
 */
let cached: DemoVideo | null = null

export function demoVideo(): DemoVideo {
  if (cached) return cached
  const total = FPS * SECONDS
  const track: Track = { width: WIDTH, height: HEIGHT, timescale: FPS * 1000, frameDuration: 1000, sps: sps(WIDTH, HEIGHT), pps: pps() }
  const samples: Sample[] = []
  let prev: YuvFrame | null = null
  let idr = 0
  let frameNum = 0
  for (let i = 0; i < total; i++) {
    const frame = rgbaToYuv(drawFrame(i, total).data, WIDTH, HEIGHT)
    const key = i % KEY_EVERY === 0
    if (key) {
      // Frame numbers restart at each key frame, so a segment does not depend on the one before
      // it.
      frameNum = 0
      const nal = encodeFrame(frame, null, WIDTH, HEIGHT, 0, idr++)
      samples.push(sample([track.sps, track.pps, nal], true))
    } else {
      frameNum += 1
      samples.push(sample([encodeFrame(frame, prev, WIDTH, HEIGHT, frameNum, 0)], false))
    }
    prev = frame
  }
  cached = { track, samples }
  return cached
}

/** The first frame, as the video's poster. */
export function demoPosterFrame(): Canvas {
  return drawFrame(0, FPS * SECONDS)
}

export function demoMp4(): Buffer {
  const v = demoVideo()
  return mp4File(v.track, v.samples)
}

/** Segments of the looping live stream: each starts at a key frame. */
export const SEGMENT_SECONDS = KEY_EVERY / FPS

export function liveInit(): Buffer {
  return initSegment(demoVideo().track)
}

/**
 * For n = 4 there are 90 / 30 = 3 segments per loop, so samples 30 to 59 are sent. Their start
 * time is 4 * 30 * 1000 = 120000 ticks, or 8 seconds at a timescale of 15000: the pictures repeat
 * while time keeps rising.
 */
export function liveSegment(n: number): Buffer {
  const v = demoVideo()
  const perLoop = v.samples.length / KEY_EVERY
  const start = (n % perLoop) * KEY_EVERY
  return mediaSegment(v.track, n + 1, n * KEY_EVERY * v.track.frameDuration, v.samples.slice(start, start + KEY_EVERY))
}
