// Where a photo's tile-sized copy is served: beside the photo, under "thumb/". Tiles load it;
// the whole photo is fetched only when it is opened.

const STORED = /\/media\/([0-9a-f]{32}\.(?:jpg|png))$/;

/** The thumbnail's address of a stored photo's display address; any other address as it is. */
export function thumbnailAddress(display: string): string {
  const match = STORED.exec(display);
  return match ? `${display.slice(0, match.index)}/media/thumb/${match[1]}` : display;
}
