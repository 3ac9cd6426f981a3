// Builds the app once before the end-to-end files start it.
export default async function setup(): Promise<void> {
  // @ts-expect-error: a plain script without types
  const { prepare } = await import('../tools/prepare.mjs');
  await prepare();
}
