/*
 * Draws the demo pictures in code and hands them to ctx.storePicture one by one, each tagged with
 * the pool it belongs to. Later seeds ask for the pools by name and attach their pictures to
 * agents, projects and listings.
 */
import type { SeedContext } from '../seeder.ts'
import { encodeAsJpeg } from '../../pictures/pipeline.ts'

/** How many distinct pictures each pool holds; listings share them. */
export const PICTURE_POOLS = {
  building: 90,
  indoor: 90,
  plan: 40,
  avatar: 30,
  banner: 16,
} as const

export default async function seed(ctx: SeedContext) {
  const { draw, rng } = ctx
  const scaled = (n: number) => ctx.count(n, 3)
  // The order of the loops matters: the drawings take their numbers from one generator, so
  // swapping two pools would change the pictures in both.
  for (let i = 0; i < scaled(PICTURE_POOLS.building); i++) await ctx.storePicture(draw.drawBuilding(rng), { pool: 'building', fileName: `building-${i + 1}.png` })
  for (let i = 0; i < scaled(PICTURE_POOLS.indoor); i++) await ctx.storePicture(draw.drawIndoor(rng), { pool: 'indoor', fileName: `indoor-${i + 1}.png` })
  for (let i = 0; i < scaled(PICTURE_POOLS.plan); i++) await ctx.storePicture(draw.drawPlan(rng), { pool: 'plan', fileName: `plan-${i + 1}.png` })
  for (let i = 0; i < scaled(PICTURE_POOLS.avatar); i++) await ctx.storePicture(draw.drawAvatar(rng), { pool: 'avatar', fileName: `avatar-${i + 1}.png` })
  for (let i = 0; i < scaled(PICTURE_POOLS.banner); i++) await ctx.storePicture(draw.drawBanner(rng), { pool: 'banner', fileName: `banner-${i + 1}.png` })
  // both are served at fixed ".jpg" links, so they are stored as JPEG
  await ctx.storePicture(await encodeAsJpeg(draw.drawNoPicture()), { pool: 'nopic', fileName: 'noPic1.jpg', contentType: 'image/jpeg' })
  // Unlike the no-picture image, the panorama is given the generator, so it varies with the seed.
  await ctx.storePicture(await encodeAsJpeg(draw.drawPanorama(rng)), { pool: 'panorama', fileName: 'panorama.jpg', contentType: 'image/jpeg' })
}
