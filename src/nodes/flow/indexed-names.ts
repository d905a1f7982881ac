const CACHED = 1024;

/** Member names `prefix1`, `prefix2`, … made once, so reading members by index builds no text. */
export class IndexedNames {
  private readonly names: string[] = [];

  constructor(private readonly prefix: string) {}

  name(k: number): string {
    if (!(k >= 1 && k < CACHED && k === Math.floor(k))) return `${this.prefix}${k}`;
    let name = this.names[k];
    if (name === undefined) {
      name = `${this.prefix}${k}`;
      this.names[k] = name;
    }
    return name;
  }
}
