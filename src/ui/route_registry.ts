// Routes opened by name from a screen below the one that owns them: the owner declares its builder's
// type into `RouteTable` beside the screen and provides the builder once, at start.

/** Each owner adds `name: typeof itsRouteBuilder` through a module augmentation of this file. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by the owners' augmentations
export interface RouteTable {}

const builders = new Map<string, unknown>();

export function provideRoute<K extends keyof RouteTable>(name: K, build: RouteTable[K]): void {
  builders.set(name, build);
}

export function routeOf<K extends keyof RouteTable>(name: K): RouteTable[K] {
  const build = builders.get(name);
  if (build === undefined) throw new Error(`route not provided: ${name}`);
  return build as RouteTable[K];
}
