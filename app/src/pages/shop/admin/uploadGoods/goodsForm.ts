import { isEmptySpec } from '../spec/handOver';

export const maxCarousel = 10;

export interface GoodsDraft {
  shopname: string;
  hasClass: boolean;
  zchart: string[];
  lchart: string[];
  videos: string[];
  shopprice: string;
  checked: boolean;
  specList: unknown;
  specTableList: unknown;
}

/** The first thing the merchant still has to do, in the editor's order; null when it may be sent. */
export function goodsProblem(d: GoodsDraft): string | null {
  if (d.shopname.trim() === '') return '请输入商品名称';
  if (!d.hasClass) return '请选择分类';
  if (d.zchart.length === 0) return '请上传商品图片';
  if (d.lchart.length === 0) return '请至少上传一张轮播图';
  if (d.videos.length === 0) return '请上传商品视频';
  if (String(d.shopprice).trim() === '') return '请输入商品价格';
  if (d.checked && isEmptySpec(d.specList) && isEmptySpec(d.specTableList)) return '请设置规格';
  return null;
}
