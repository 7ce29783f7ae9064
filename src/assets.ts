// Where the build serves files from; undefined when this module runs outside Vite (plain Node).
const base: string = import.meta.env?.BASE_URL ?? '/';

const pictureName = /^\/?images\/((?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+)\.(?:png|gif|jpe?g|svg)$/;

/**
 * Screens name their pictures as "images/<name>.png" (or .gif); the app ships each one as a drawing,
 * so this turns such a name into the URL of the drawing that is served for it. A name outside
 * "images/" is a programming error and throws.
 */
export function asset(name: string): string {
  const match = pictureName.exec(name);
  if (match === null) throw new Error(`not a picture name: ${name}`);
  return `${base}images/${match[1]}.svg`;
}

/** Every packaged picture by name, so that views refer to pictures without spelling paths. */
export const Images = {
  ZEVRA: asset('images/ZEVRA.png'),
  bf: asset('images/bf.png'),
  biaoti1: asset('images/biaoti1.png'),
  biaoti2: asset('images/biaoti2.png'),
  bt: asset('images/bt.png'),
  cgzc: asset('images/cgzc.png'),
  cjfjc: asset('images/cjfjc.png'),
  cjfjh: asset('images/cjfjh.png'),
  cjfjl: asset('images/cjfjl.png'),
  dot: asset('images/dot.gif'),
  dyg: asset('images/dyg.png'),
  fh: asset('images/fh.png'),
  fx: asset('images/fx.png'),
  fxhy: asset('images/fxhy.png'),
  gb: asset('images/gb.png'),
  gscy: asset('images/gscy.png'),
  gsxx: asset('images/gsxx.png'),
  hdxj: asset('images/hdxj.png'),
  jt: asset('images/jt.png'),
  jyk: asset('images/jyk.png'),
  logo: asset('images/logo.png'),
  logo_image1: asset('images/logo_image1.png'),
  mrtxL: asset('images/mrtx-l.png'),
  myg: asset('images/myg.png'),
  myk: asset('images/myk.png'),
  pt: asset('images/pt.png'),
  qhjt: asset('images/qhjt.png'),
  qhl: asset('images/qhl.png'),
  qiehuan: asset('images/qiehuan.png'),
  qxgx: asset('images/qxgx.png'),
  sc: asset('images/sc.png'),
  shareMiniProgram: asset('images/shareMiniProgram.png'),
  shareinvite: asset('images/share/shareinvite.png'),
  sjt: asset('images/sjt.png'),
  sxtygb: asset('images/sxtygb.png'),
  tcfj: asset('images/tcfj.png'),
  tgsh: asset('images/tgsh.png'),
  tichu: asset('images/tichu.png'),
  tz: asset('images/tz.png'),
  weixin: asset('images/weixin.png'),
  xuanzhong: asset('images/xuanzhong.png'),
  xz: asset('images/xz.png'),
  yaoqing: asset('images/yaoqing.png'),
  yc: asset('images/yc.png'),
  yjt: asset('images/yjt.png'),
  yjy: asset('images/yjy.png'),
  yq: asset('images/yq.png'),
  yuyin: asset('images/yuyin.png'),
  zdsp: asset('images/zdsp.png'),
  zdyp: asset('images/zdyp.png'),
} as const;

/** The country calling-code table the company form's code picker loads. */
export const countryDataUrl = `${base}data/countryData.json`;
