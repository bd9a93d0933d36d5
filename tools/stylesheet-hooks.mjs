// The module hooks tools/stylesheets.mjs installs: a `.css` file loads as an empty module.
export async function load(url, context, next) {
  if (new URL(url).pathname.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  return next(url, context);
}
