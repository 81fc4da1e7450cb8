export interface Release {
  version: string;
  date: string;
  sections: { heading: string; items: string[] }[];
}
export function newest_release(text: string): Release | undefined;
export function release_in(dir: string): Release;
