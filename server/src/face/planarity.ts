// Whether the face moved as one plane, judged on the pixels: the face region of one frame is warped by the
// homography that best maps most of it onto another (found by a robust Gauss-Newton from the landmarks'
// homography), and what the best warp leaves unexplained is measured. A print or a screen is a plane: one homography explains it
// up to noise, glare and a change of light (a gain and an offset are fitted too). A turning head is not: the
// nose moves across the cheeks and one side of the face turns away, which no homography undoes. The face
// mesh cannot tell this apart itself, as it fits a 3-D face to whatever it is shown.

export type Gray = { data: Float32Array; width: number; height: number };

/** luminance of packed RGB, halved in size (2×2 mean): fine enough for a face of some 100 pixels */
export function grayOf(rgb: Uint8Array, width: number, height: number): Gray {
  const w = Math.floor(width / 2);
  const h = Math.floor(height / 2);
  const data = new Float32Array(w * h);
  for (let y = 0; y < h; y += 1) {
    for (let x = 0; x < w; x += 1) {
      let s = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        const o = ((2 * y + dy) * width + 2 * x + dx) * 3;
        s += 0.299 * rgb[o]! + 0.587 * rgb[o + 1]! + 0.114 * rgb[o + 2]!;
      }
      data[y * w + x] = s / 4;
    }
  }
  return { data, width: w, height: h };
}

function sample(img: Gray, x: number, y: number): [number, number, number] | null {
  if (x < 1 || y < 1 || x >= img.width - 2 || y >= img.height - 2) return null;
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const fx = x - x0;
  const fy = y - y0;
  const at = (xx: number, yy: number) => img.data[yy * img.width + xx]!;
  const v = (xx: number, yy: number) =>
    (1 - fy) * ((1 - fx) * at(xx, yy) + fx * at(xx + 1, yy)) +
    fy * ((1 - fx) * at(xx, yy + 1) + fx * at(xx + 1, yy + 1));
  const val = v(x0, y0);
  const gx =
    (at(x0 + 1, y0) - at(x0 - 1, y0) + at(x0 + 1, y0 + 1) - at(x0 - 1, y0 + 1)) / 4 +
    (at(x0 + 2, y0) - at(x0, y0)) / 4;
  const gy =
    (at(x0, y0 + 1) - at(x0, y0 - 1) + at(x0 + 1, y0 + 1) - at(x0 + 1, y0 - 1)) / 4 +
    (at(x0, y0 + 2) - at(x0, y0)) / 4;
  return [val, gx, gy];
}

function solveDamped(a: number[][], b: number[], lambda: number): number[] | null {
  const n = b.length;
  const m = a.map((row, i) => row.map((v, j) => (i === j ? v * (1 + lambda) + 1e-9 : v)));
  const r = [...b];
  for (let c = 0; c < n; c += 1) {
    let p = c;
    for (let k = c + 1; k < n; k += 1) if (Math.abs(m[k]![c]!) > Math.abs(m[p]![c]!)) p = k;
    if (Math.abs(m[p]![c]!) < 1e-15) return null;
    [m[c], m[p]] = [m[p]!, m[c]!];
    [r[c], r[p]] = [r[p]!, r[c]!];
    for (let k = c + 1; k < n; k += 1) {
      const f = m[k]![c]! / m[c]![c]!;
      for (let j = c; j < n; j += 1) m[k]![j]! -= f * m[c]![j]!;
      r[k]! -= f * r[c]!;
    }
  }
  const x = new Array<number>(n).fill(0);
  for (let k = n - 1; k >= 0; k -= 1) {
    let s = r[k]!;
    for (let j = k + 1; j < n; j += 1) s -= m[k]![j]! * x[j]!;
    x[k] = s / m[k]![k]!;
  }
  return x;
}

/** Least-squares homography (h33 = 1) mapping points `from` onto `to`, in their own pixels. */
export function fitHomography(from: [number, number][], to: [number, number][]): number[] | null {
  const a: number[][] = Array.from({ length: 8 }, () => new Array<number>(8).fill(0));
  const b = new Array<number>(8).fill(0);
  // centred and scaled for conditioning, undone at the end
  const norm = (pts: [number, number][]) => {
    const mx = pts.reduce((s, p) => s + p[0], 0) / pts.length;
    const my = pts.reduce((s, p) => s + p[1], 0) / pts.length;
    const d = pts.reduce((s, p) => s + Math.hypot(p[0] - mx, p[1] - my), 0) / pts.length || 1;
    return { mx, my, k: 1 / d };
  };
  const nf = norm(from);
  const nt = norm(to);
  for (let i = 0; i < from.length; i += 1) {
    const x = (from[i]![0] - nf.mx) * nf.k;
    const y = (from[i]![1] - nf.my) * nf.k;
    const u = (to[i]![0] - nt.mx) * nt.k;
    const v = (to[i]![1] - nt.my) * nt.k;
    for (const [row, rhs] of [
      [[x, y, 1, 0, 0, 0, -u * x, -u * y], u],
      [[0, 0, 0, x, y, 1, -v * x, -v * y], v],
    ] as [number[], number][]) {
      for (let p = 0; p < 8; p += 1) {
        b[p]! += row[p]! * rhs;
        for (let q = 0; q < 8; q += 1) a[p]![q]! += row[p]! * row[q]!;
      }
    }
  }
  const h = solveDamped(a, b, 0);
  if (!h) return null;
  const hn = [...h, 1];
  // H = Tt⁻¹ · Hn · Tf
  const tf = [nf.k, 0, -nf.mx * nf.k, 0, nf.k, -nf.my * nf.k, 0, 0, 1];
  const ttInv = [1 / nt.k, 0, nt.mx, 0, 1 / nt.k, nt.my, 0, 0, 1];
  return mul3(ttInv, mul3(hn, tf));
}

function mul3(p: number[], q: number[]): number[] {
  return Array.from({ length: 9 }, (_, k) => {
    const r = Math.floor(k / 3);
    const c = k % 3;
    return p[r * 3]! * q[c]! + p[r * 3 + 1]! * q[3 + c]! + p[r * 3 + 2]! * q[6 + c]!;
  });
}

/**
 * What the best homography with a gain and offset leaves unexplained of frame `a`'s face box in frame `b`:
 * the median of the absolute residual over the standard deviation of the face's own pixels (0: explained
 * entirely). The fit is robust (Huber weights, rescaled each step by the residuals' median): pixels far off
 * it weigh less, so that a part of the box that is not the plane (glare sliding over a screen, the real head
 * showing at the edge of a cut-out) neither drags the plane found nor, through the median, the measure. A
 * turning head has no plane that explains most of its face: the parallax is spread over all of it.
 * `box` is in `a`'s pixels of the full-size frame, `initial` the landmarks' homography in full-size pixels.
 */
export function planeResidual(
  a: Gray,
  b: Gray,
  box: { x0: number; y0: number; x1: number; y1: number },
  initial: number[],
): number {
  // to the half-size images: H' = S · H · S⁻¹
  const s = [0.5, 0, 0, 0, 0.5, 0, 0, 0, 1];
  const sInv = [2, 0, 0, 0, 2, 0, 0, 0, 1];
  let h = mul3(s, mul3(initial, sInv));
  h = h.map((v) => v / h[8]!);
  const pts: [number, number, number][] = [];
  // every other pixel of the half-size patch: on the bench's bursts the measure moves by a few thousandths
  // for a quarter of the work
  const step = 2;
  for (let y = Math.max(2, Math.floor(box.y0 / 2)); y < Math.min(a.height - 2, box.y1 / 2); y += step) {
    for (let x = Math.max(2, Math.floor(box.x0 / 2)); x < Math.min(a.width - 2, box.x1 / 2); x += step) {
      pts.push([x, y, a.data[y * a.width + x]!]);
    }
  }
  if (pts.length < 50) return 0;
  const mean = pts.reduce((t, p) => t + p[2], 0) / pts.length;
  const sd = Math.sqrt(pts.reduce((t, p) => t + (p[2] - mean) ** 2, 0) / pts.length) || 1;
  const cx = (box.x0 + box.x1) / 4;
  const cy = (box.y0 + box.y1) / 4;
  const k = 4 / Math.max(1, box.x1 - box.x0);
  let gain = 1;
  let offset = 0;
  let lambda = 1e-3;
  const residuals = (hh: number[], g: number, o: number): number[] | null => {
    const out: number[] = [];
    for (const [x, y, t] of pts) {
      const d = hh[6]! * x + hh[7]! * y + hh[8]!;
      const sp = sample(b, (hh[0]! * x + hh[1]! * y + hh[2]!) / d, (hh[3]! * x + hh[4]! * y + hh[5]!) / d);
      out.push(sp ? sp[0] - (g * (t - mean) + mean + o) : NaN);
    }
    return out.filter((r) => !Number.isNaN(r)).length < pts.length * 0.6 ? null : out;
  };
  // residuals beyond `scale` count linearly (Huber), so a few large ones cannot outweigh the rest
  let scale = sd * 0.5;
  const cost = (rs: number[] | null): number => {
    if (!rs) return Infinity;
    let sum = 0;
    let n = 0;
    for (const r of rs) {
      if (Number.isNaN(r)) continue;
      const e = Math.abs(r);
      sum += e <= scale ? e * e : 2 * scale * e - scale * scale;
      n += 1;
    }
    return sum / n;
  };
  const absSorted = (rs: number[]) =>
    rs
      .filter((r) => !Number.isNaN(r))
      .map(Math.abs)
      .sort((p, q) => p - q);
  let rs = residuals(h, gain, offset);
  let current: number;
  for (let iter = 0; iter < 40 && rs; iter += 1) {
    // the usual Huber constant over the residuals' spread as their median tells it
    const abs = absSorted(rs);
    scale = Math.max(1, 1.345 * 1.4826 * abs[Math.floor(abs.length / 2)]!);
    current = cost(rs);
    const A: number[][] = Array.from({ length: 10 }, () => new Array<number>(10).fill(0));
    const B = new Array<number>(10).fill(0);
    for (let i = 0; i < pts.length; i += 1) {
      const [x, y, t] = pts[i]!;
      const d = h[6]! * x + h[7]! * y + h[8]!;
      const u = (h[0]! * x + h[1]! * y + h[2]!) / d;
      const v = (h[3]! * x + h[4]! * y + h[5]!) / d;
      const sp = sample(b, u, v);
      if (!sp) continue;
      const [val, gx, gy] = sp;
      const r = val - (gain * (t - mean) + mean + offset);
      const w = Math.abs(r) <= scale ? 1 : scale / Math.abs(r);
      // parameters in the box's own scaled coordinates, so the steps are of one size
      const xn = (x - cx) * k;
      const yn = (y - cy) * k;
      const gu = gx / d;
      const gv = gy / d;
      const gw = -(gx * u + gy * v) / d;
      const j = [gu * xn, gu * yn, gu, gv * xn, gv * yn, gv, gw * xn, gw * yn, -(t - mean) / sd, -1];
      for (let p = 0; p < 10; p += 1) {
        B[p]! -= w * j[p]! * r;
        for (let q = 0; q < 10; q += 1) A[p]![q]! += w * j[p]! * j[q]!;
      }
    }
    const dp = solveDamped(A, B, lambda);
    if (!dp) break;
    // the step was taken in scaled coordinates: H_new = H + ΔH · N, with N the scaling to them
    const dh = [dp[0]!, dp[1]!, dp[2]!, dp[3]!, dp[4]!, dp[5]!, dp[6]!, dp[7]!, 0];
    const n = [k, 0, -cx * k, 0, k, -cy * k, 0, 0, 1];
    const step3 = mul3(dh, n);
    const next = h.map((v, i) => v + step3[i]!);
    const nextGain = gain + dp[8]! / sd;
    const nextOffset = offset + dp[9]!;
    const nrs = residuals(next, nextGain, nextOffset);
    const c = cost(nrs);
    if (c < current) {
      const improvement = current - c;
      h = next;
      gain = nextGain;
      offset = nextOffset;
      rs = nrs;
      current = c;
      lambda = Math.max(1e-6, lambda / 3);
      if (improvement < current * 1e-4) break;
    } else {
      lambda *= 10;
      if (lambda > 1e4) break;
    }
  }
  if (!rs) return 0;
  const abs = absSorted(rs);
  return abs[Math.floor(abs.length / 2)]! / sd;
}
