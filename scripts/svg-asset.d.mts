export function minifySvg(svg: string): string;
export function svgUnsafe(svg: string): string[];
