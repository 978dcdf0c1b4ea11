/** One entry of `goods_img`: the address of a photo our upload route handed out. */
export interface PhotoEntry {
  img: string;
}
