;; The per-pixel loops of frame analysis, four pixels at a time (WebAssembly SIMD). Each gives exactly
;; the values of its JavaScript form in local-threshold.ts and frame-analysis.ts, which stays for
;; engines without SIMD. `bin/build-kernels.mjs` assembles this file into pixel-kernels-binary.ts.
(module
  (memory (export "memory") 1)

  ;; Sums of `w` × `h` greys at `gray` over every rectangle from the top-left corner, as 32-bit
  ;; integers at `sums`: (w + 1) × (h + 1) of them, the first row and column zero.
  (func (export "integral") (param $gray i32) (param $sums i32) (param $w i32) (param $h i32)
    (local $stride i32) (local $y i32) (local $x i32) (local $above i32) (local $here i32)
    (local $sum i32) (local $g i32)
    (local.set $stride (i32.shl (i32.add (local.get $w) (i32.const 1)) (i32.const 2)))
    (memory.fill (local.get $sums) (i32.const 0) (local.get $stride))
    (local.set $above (local.get $sums))
    (local.set $g (local.get $gray))
    (block $rowsDone
      (loop $rows
        (br_if $rowsDone (i32.ge_s (local.get $y) (local.get $h)))
        (local.set $here (i32.add (local.get $above) (local.get $stride)))
        (i32.store (local.get $here) (i32.const 0))
        (local.set $sum (i32.const 0))
        (local.set $x (i32.const 0))
        (block $colsDone
          (loop $cols
            (br_if $colsDone (i32.ge_s (local.get $x) (local.get $w)))
            (local.set $sum
              (i32.add (local.get $sum) (i32.load8_u (i32.add (local.get $g) (local.get $x)))))
            (i32.store offset=4
              (i32.add (local.get $here) (i32.shl (local.get $x) (i32.const 2)))
              (i32.add
                (i32.load offset=4 (i32.add (local.get $above) (i32.shl (local.get $x) (i32.const 2))))
                (local.get $sum)))
            (local.set $x (i32.add (local.get $x) (i32.const 1)))
            (br $cols)))
        (local.set $g (i32.add (local.get $g) (local.get $w)))
        (local.set $above (local.get $here))
        (local.set $y (i32.add (local.get $y) (i32.const 1)))
        (br $rows))))

  ;; One pixel of the local threshold at a time, for columns `x0` to `x1` − 1 of one row whose
  ;; neighbourhood spans integral rows `top` to `bottom` (element offsets) and `rows` rows.
  (func $edge
    (param $gray i32) (param $sums i32) (param $bin i32) (param $w i32) (param $r i32)
    (param $margin i32) (param $rowOff i32) (param $top i32) (param $bottom i32) (param $rows i32)
    (param $x0 i32) (param $x1 i32)
    (local $x i32) (local $left i32) (local $right i32) (local $area i32) (local $total i32)
    (local.set $x (local.get $x0))
    (block $done
      (loop $cols
        (br_if $done (i32.ge_s (local.get $x) (local.get $x1)))
        (local.set $left (i32.sub (local.get $x) (local.get $r)))
        (local.set $left
          (select (local.get $left) (i32.const 0) (i32.gt_s (local.get $left) (i32.const 0))))
        (local.set $right (i32.add (i32.add (local.get $x) (local.get $r)) (i32.const 1)))
        (local.set $right
          (select (local.get $right) (local.get $w) (i32.lt_s (local.get $right) (local.get $w))))
        (local.set $area (i32.mul (local.get $rows) (i32.sub (local.get $right) (local.get $left))))
        (local.set $total
          (i32.add
            (i32.sub
              (i32.sub
                (i32.load (i32.add (local.get $sums)
                  (i32.shl (i32.add (local.get $bottom) (local.get $right)) (i32.const 2))))
                (i32.load (i32.add (local.get $sums)
                  (i32.shl (i32.add (local.get $top) (local.get $right)) (i32.const 2)))))
              (i32.load (i32.add (local.get $sums)
                (i32.shl (i32.add (local.get $bottom) (local.get $left)) (i32.const 2)))))
            (i32.load (i32.add (local.get $sums)
              (i32.shl (i32.add (local.get $top) (local.get $left)) (i32.const 2))))))
        (i32.store8
          (i32.add (local.get $bin) (i32.add (local.get $rowOff) (local.get $x)))
          (i32.lt_s
            (i32.mul
              (i32.load8_u (i32.add (local.get $gray) (i32.add (local.get $rowOff) (local.get $x))))
              (local.get $area))
            (i32.sub (local.get $total) (i32.mul (local.get $margin) (local.get $area)))))
        (local.set $x (i32.add (local.get $x) (i32.const 1)))
        (br $cols))))

  ;; The local threshold: 1 (dark) at `bin` for each pixel of the `w` × `h` greys at `gray` that is
  ;; below the mean of the (2r + 1)² square around it (cut at the edges) by more than `margin`; the
  ;; sums at `sums` are those of `integral` for the same greys.
  (func (export "localThreshold")
    (param $gray i32) (param $sums i32) (param $bin i32) (param $w i32) (param $h i32) (param $r i32)
    (param $margin i32)
    (local $stride i32) (local $y i32) (local $ylo i32) (local $yhi i32) (local $top i32)
    (local $bottom i32) (local $rows i32) (local $rowOff i32) (local $xs i32) (local $xe i32)
    (local $x i32) (local $area i32) (local $vArea v128) (local $vMargin v128) (local $total v128)
    (local $dark v128) (local $a i32) (local $b i32) (local $c i32) (local $d i32)
    (local.set $stride (i32.add (local.get $w) (i32.const 1)))
    ;; Columns whose square lies inside the row: x − r ≥ 0 and x + r + 1 ≤ w.
    (local.set $xs (select (local.get $r) (local.get $w) (i32.lt_s (local.get $r) (local.get $w))))
    (local.set $xe (i32.sub (local.get $w) (local.get $r)))
    (local.set $xe (select (local.get $xe) (local.get $xs) (i32.gt_s (local.get $xe) (local.get $xs))))
    (block $rowsDone
      (loop $rowsLoop
        (br_if $rowsDone (i32.ge_s (local.get $y) (local.get $h)))
        (local.set $ylo (i32.sub (local.get $y) (local.get $r)))
        (local.set $ylo
          (select (local.get $ylo) (i32.const 0) (i32.gt_s (local.get $ylo) (i32.const 0))))
        (local.set $yhi (i32.add (i32.add (local.get $y) (local.get $r)) (i32.const 1)))
        (local.set $yhi
          (select (local.get $yhi) (local.get $h) (i32.lt_s (local.get $yhi) (local.get $h))))
        (local.set $top (i32.mul (local.get $ylo) (local.get $stride)))
        (local.set $bottom (i32.mul (local.get $yhi) (local.get $stride)))
        (local.set $rows (i32.sub (local.get $yhi) (local.get $ylo)))
        (local.set $rowOff (i32.mul (local.get $y) (local.get $w)))
        (call $edge (local.get $gray) (local.get $sums) (local.get $bin) (local.get $w) (local.get $r)
          (local.get $margin) (local.get $rowOff) (local.get $top) (local.get $bottom)
          (local.get $rows) (i32.const 0) (local.get $xs))
        (local.set $area
          (i32.mul (local.get $rows)
            (i32.add (i32.shl (local.get $r) (i32.const 1)) (i32.const 1))))
        (local.set $vArea (i32x4.splat (local.get $area)))
        (local.set $vMargin (i32x4.splat (i32.mul (local.get $margin) (local.get $area))))
        ;; Byte addresses of the four corners' sums for column xs: right = x + r + 1, left = x − r.
        (local.set $a (i32.add (local.get $sums) (i32.shl
          (i32.add (i32.add (local.get $bottom) (local.get $xs)) (i32.add (local.get $r) (i32.const 1)))
          (i32.const 2))))
        (local.set $b (i32.add (local.get $sums) (i32.shl
          (i32.add (i32.add (local.get $top) (local.get $xs)) (i32.add (local.get $r) (i32.const 1)))
          (i32.const 2))))
        (local.set $c (i32.add (local.get $sums) (i32.shl
          (i32.sub (i32.add (local.get $bottom) (local.get $xs)) (local.get $r))
          (i32.const 2))))
        (local.set $d (i32.add (local.get $sums) (i32.shl
          (i32.sub (i32.add (local.get $top) (local.get $xs)) (local.get $r))
          (i32.const 2))))
        (local.set $x (local.get $xs))
        (block $inDone
          (loop $inLoop
            (br_if $inDone (i32.gt_s (i32.add (local.get $x) (i32.const 4)) (local.get $xe)))
            (local.set $total
              (i32x4.add
                (i32x4.sub
                  (i32x4.sub (v128.load (local.get $a)) (v128.load (local.get $b)))
                  (v128.load (local.get $c)))
                (v128.load (local.get $d))))
            ;; grey × area + margin × area < total
            (local.set $dark
              (v128.and
                (i32x4.lt_s
                  (i32x4.add
                    (i32x4.mul
                      (i32x4.extend_low_i16x8_u
                        (i16x8.extend_low_i8x16_u
                          (v128.load32_zero
                            (i32.add (local.get $gray) (i32.add (local.get $rowOff) (local.get $x))))))
                      (local.get $vArea))
                    (local.get $vMargin))
                  (local.get $total))
                (i32x4.splat (i32.const 1))))
            (local.set $dark (i16x8.narrow_i32x4_u (local.get $dark) (local.get $dark)))
            (v128.store32_lane 0
              (i32.add (local.get $bin) (i32.add (local.get $rowOff) (local.get $x)))
              (i8x16.narrow_i16x8_u (local.get $dark) (local.get $dark)))
            (local.set $a (i32.add (local.get $a) (i32.const 16)))
            (local.set $b (i32.add (local.get $b) (i32.const 16)))
            (local.set $c (i32.add (local.get $c) (i32.const 16)))
            (local.set $d (i32.add (local.get $d) (i32.const 16)))
            (local.set $x (i32.add (local.get $x) (i32.const 4)))
            (br $inLoop)))
        (call $edge (local.get $gray) (local.get $sums) (local.get $bin) (local.get $w) (local.get $r)
          (local.get $margin) (local.get $rowOff) (local.get $top) (local.get $bottom)
          (local.get $rows) (local.get $x) (local.get $w))
        (local.set $y (i32.add (local.get $y) (i32.const 1)))
        (br $rowsLoop))))

  ;; Finder brightness of `count` RGBA pixels at `rgba` (a multiple of eight; with `inverted` 1, of
  ;; 255 − each channel) into the bytes at `gray`, counted into four 256-entry 32-bit histograms at
  ;; `hist` (pixel i into histogram i mod 4), which it clears first:
  ;; min(255, ((77 r + 150 g + 29 b) >> 8) + round(0.9 chroma)), eight pixels at a time in 16-bit
  ;; lanes (the weighted sum is at most 65280), the rounding as chroma − (((chroma + 4) × 205) >> 11),
  ;; the same for every chroma of 0 to 255.
  (func (export "finderLuma")
    (param $rgba i32) (param $gray i32) (param $hist i32) (param $count i32) (param $inverted i32)
    (local $i i32) (local $v0 v128) (local $v1 v128) (local $r v128) (local $g v128) (local $b v128)
    (local $weighted v128) (local $chroma v128) (local $value v128) (local $flip v128) (local $at i32)
    (local $low v128)
    (memory.fill (local.get $hist) (i32.const 0) (i32.const 4096))
    (local.set $flip (i16x8.splat (i32.sub (i32.const 0) (local.get $inverted))))
    (local.set $low (i32x4.splat (i32.const 255)))
    (block $done
      (loop $pixels
        (br_if $done (i32.gt_s (i32.add (local.get $i) (i32.const 8)) (local.get $count)))
        (local.set $v0 (v128.load (i32.add (local.get $rgba) (i32.shl (local.get $i) (i32.const 2)))))
        (local.set $v1 (v128.load offset=16 (i32.add (local.get $rgba) (i32.shl (local.get $i) (i32.const 2)))))
        (local.set $r (i16x8.narrow_i32x4_u
          (v128.and (local.get $v0) (local.get $low))
          (v128.and (local.get $v1) (local.get $low))))
        (local.set $g (i16x8.narrow_i32x4_u
          (v128.and (i32x4.shr_u (local.get $v0) (i32.const 8)) (local.get $low))
          (v128.and (i32x4.shr_u (local.get $v1) (i32.const 8)) (local.get $low))))
        (local.set $b (i16x8.narrow_i32x4_u
          (v128.and (i32x4.shr_u (local.get $v0) (i32.const 16)) (local.get $low))
          (v128.and (i32x4.shr_u (local.get $v1) (i32.const 16)) (local.get $low))))
        (local.set $weighted
          (i16x8.add
            (i16x8.add
              (i16x8.mul (local.get $r) (i16x8.splat (i32.const 77)))
              (i16x8.mul (local.get $g) (i16x8.splat (i32.const 150))))
            (i16x8.mul (local.get $b) (i16x8.splat (i32.const 29)))))
        ;; The luma of the inverted pixel: 77 (255 − r) + 150 (255 − g) + 29 (255 − b) = 65280 − weighted.
        (local.set $weighted
          (v128.bitselect
            (i16x8.sub (i16x8.splat (i32.const 65280)) (local.get $weighted))
            (local.get $weighted)
            (local.get $flip)))
        (local.set $chroma
          (i16x8.sub
            (i16x8.max_u (i16x8.max_u (local.get $r) (local.get $g)) (local.get $b))
            (i16x8.min_u (i16x8.min_u (local.get $r) (local.get $g)) (local.get $b))))
        (local.set $value
          (i16x8.min_u
            (i16x8.add
              (i16x8.shr_u (local.get $weighted) (i32.const 8))
              (i16x8.sub
                (local.get $chroma)
                (i16x8.shr_u
                  (i16x8.mul (i16x8.add (local.get $chroma) (i16x8.splat (i32.const 4)))
                    (i16x8.splat (i32.const 205)))
                  (i32.const 11))))
            (i16x8.splat (i32.const 255))))
        (v128.store64_lane 0 (i32.add (local.get $gray) (local.get $i))
          (i8x16.narrow_i16x8_u (local.get $value) (local.get $value)))
        (local.set $at (i32.add (local.get $hist)
          (i32.shl (i16x8.extract_lane_u 0 (local.get $value)) (i32.const 2))))
        (i32.store (local.get $at) (i32.add (i32.load (local.get $at)) (i32.const 1)))
        (local.set $at (i32.add (local.get $hist)
          (i32.shl (i16x8.extract_lane_u 1 (local.get $value)) (i32.const 2))))
        (i32.store offset=1024 (local.get $at) (i32.add (i32.load offset=1024 (local.get $at)) (i32.const 1)))
        (local.set $at (i32.add (local.get $hist)
          (i32.shl (i16x8.extract_lane_u 2 (local.get $value)) (i32.const 2))))
        (i32.store offset=2048 (local.get $at) (i32.add (i32.load offset=2048 (local.get $at)) (i32.const 1)))
        (local.set $at (i32.add (local.get $hist)
          (i32.shl (i16x8.extract_lane_u 3 (local.get $value)) (i32.const 2))))
        (i32.store offset=3072 (local.get $at) (i32.add (i32.load offset=3072 (local.get $at)) (i32.const 1)))
        (local.set $at (i32.add (local.get $hist)
          (i32.shl (i16x8.extract_lane_u 4 (local.get $value)) (i32.const 2))))
        (i32.store (local.get $at) (i32.add (i32.load (local.get $at)) (i32.const 1)))
        (local.set $at (i32.add (local.get $hist)
          (i32.shl (i16x8.extract_lane_u 5 (local.get $value)) (i32.const 2))))
        (i32.store offset=1024 (local.get $at) (i32.add (i32.load offset=1024 (local.get $at)) (i32.const 1)))
        (local.set $at (i32.add (local.get $hist)
          (i32.shl (i16x8.extract_lane_u 6 (local.get $value)) (i32.const 2))))
        (i32.store offset=2048 (local.get $at) (i32.add (i32.load offset=2048 (local.get $at)) (i32.const 1)))
        (local.set $at (i32.add (local.get $hist)
          (i32.shl (i16x8.extract_lane_u 7 (local.get $value)) (i32.const 2))))
        (i32.store offset=3072 (local.get $at) (i32.add (i32.load offset=3072 (local.get $at)) (i32.const 1)))
        (local.set $i (i32.add (local.get $i) (i32.const 8)))
        (br $pixels))))

  ;; The row scan's five-state run machine over `w` × `h` values at `values` (a value is dark when
  ;; value xor `flip` is at or below `level`), with the ratio test of each dark-light-dark-light-dark
  ;; sequence: every sequence that passes, in the order met, as seven 32-bit integers at `out` (row,
  ;; end column, the five counts), at most `cap` of them. Returns how many, or −1 past `cap`. Runs
  ;; are measured sixteen pixels a step; the memory must hold 16 bytes past the last value.
  (func (export "scanRuns")
    (param $values i32) (param $flip i32) (param $level i32) (param $w i32) (param $h i32)
    (param $out i32) (param $cap i32) (result i32)
    (local $row i32) (local $base i32) (local $i i32) (local $j i32) (local $dark i32)
    (local $bits i32) (local $length i32) (local $state i32) (local $found i32)
    (local $c0 i32) (local $c1 i32) (local $c2 i32) (local $c3 i32) (local $c4 i32)
    (local $vFlip v128) (local $vLevel v128)
    (local.set $vFlip (i8x16.splat (local.get $flip)))
    (local.set $vLevel (i8x16.splat (local.get $level)))
    (block $rowsDone
      (loop $rows
        (br_if $rowsDone (i32.ge_s (local.get $row) (local.get $h)))
        (local.set $base (i32.add (local.get $values) (i32.mul (local.get $row) (local.get $w))))
        (local.set $c0 (i32.const 0)) (local.set $c1 (i32.const 0)) (local.set $c2 (i32.const 0))
        (local.set $c3 (i32.const 0)) (local.set $c4 (i32.const 0)) (local.set $state (i32.const 0))
        (local.set $i (i32.const 0))
        (block $runsDone
          (loop $runs
            (br_if $runsDone (i32.ge_s (local.get $i) (local.get $w)))
            (local.set $dark (i32.le_u
              (i32.xor (i32.load8_u (i32.add (local.get $base) (local.get $i))) (local.get $flip))
              (local.get $level)))
            ;; The end of the run that starts at i: the first pixel of the other kind, or the row's end.
            (local.set $j (local.get $i))
            (block $endFound
              (loop $find
                (local.set $bits (i8x16.bitmask (i8x16.le_u
                  (v128.xor (v128.load (i32.add (local.get $base) (local.get $j))) (local.get $vFlip))
                  (local.get $vLevel))))
                (if (local.get $dark) (then (local.set $bits (i32.xor (local.get $bits) (i32.const 65535)))))
                (if (local.get $bits)
                  (then
                    (local.set $j (i32.add (local.get $j) (i32.ctz (local.get $bits))))
                    (br $endFound)))
                (local.set $j (i32.add (local.get $j) (i32.const 16)))
                (br_if $find (i32.lt_s (local.get $j) (local.get $w)))))
            (if (i32.gt_s (local.get $j) (local.get $w)) (then (local.set $j (local.get $w))))
            (local.set $length (i32.sub (local.get $j) (local.get $i)))
            (if (local.get $dark)
              (then
                (if (i32.eqz (local.get $state))
                  (then (local.set $c0 (i32.add (local.get $c0) (local.get $length))))
                  (else
                    (if (i32.eq (local.get $state) (i32.const 1))
                      (then
                        (local.set $state (i32.const 2))
                        (local.set $c2 (i32.add (local.get $c2) (local.get $length))))
                      (else
                        (if (i32.eq (local.get $state) (i32.const 3))
                          (then
                            (local.set $state (i32.const 4))
                            (local.set $c4 (i32.add (local.get $c4) (local.get $length))))))))))
              (else
                (if (i32.eqz (local.get $state))
                  (then
                    (local.set $state (i32.const 1))
                    (local.set $c1 (i32.add (local.get $c1) (local.get $length))))
                  (else
                    (if (i32.eq (local.get $state) (i32.const 2))
                      (then
                        (local.set $state (i32.const 3))
                        (local.set $c3 (i32.add (local.get $c3) (local.get $length))))
                      (else
                        (if (i32.eq (local.get $state) (i32.const 4))
                          (then
                            (if (call $ratioHolds (local.get $c0) (local.get $c1) (local.get $c2)
                                  (local.get $c3) (local.get $c4))
                              (then
                                (if (i32.ge_s (local.get $found) (local.get $cap)) (then (return (i32.const -1))))
                                (call $record (local.get $out) (local.get $found) (local.get $row)
                                  (local.get $i) (local.get $c0) (local.get $c1) (local.get $c2)
                                  (local.get $c3) (local.get $c4))
                                (local.set $found (i32.add (local.get $found) (i32.const 1)))))
                            (local.set $c0 (local.get $c2))
                            (local.set $c1 (local.get $c3))
                            (local.set $c2 (local.get $c4))
                            (local.set $c3 (local.get $length))
                            (local.set $c4 (i32.const 0))
                            (local.set $state (i32.const 3))))))))))
            (local.set $i (local.get $j))
            (br $runs)))
        (if (i32.eq (local.get $state) (i32.const 4))
          (then
            (if (call $ratioHolds (local.get $c0) (local.get $c1) (local.get $c2) (local.get $c3)
                  (local.get $c4))
              (then
                (if (i32.ge_s (local.get $found) (local.get $cap)) (then (return (i32.const -1))))
                (call $record (local.get $out) (local.get $found) (local.get $row) (local.get $w)
                  (local.get $c0) (local.get $c1) (local.get $c2) (local.get $c3) (local.get $c4))
                (local.set $found (i32.add (local.get $found) (i32.const 1)))))))
        (local.set $row (i32.add (local.get $row) (i32.const 1)))
        (br $rows)))
    (local.get $found))

  (func $record
    (param $out i32) (param $index i32) (param $row i32) (param $end i32)
    (param $c0 i32) (param $c1 i32) (param $c2 i32) (param $c3 i32) (param $c4 i32)
    (local $at i32)
    (local.set $at (i32.add (local.get $out) (i32.mul (local.get $index) (i32.const 28))))
    (i32.store (local.get $at) (local.get $row))
    (i32.store offset=4 (local.get $at) (local.get $end))
    (i32.store offset=8 (local.get $at) (local.get $c0))
    (i32.store offset=12 (local.get $at) (local.get $c1))
    (i32.store offset=16 (local.get $at) (local.get $c2))
    (i32.store offset=20 (local.get $at) (local.get $c3))
    (i32.store offset=24 (local.get $at) (local.get $c4)))

  ;; The 1:1:3:1:1 test in the same floating-point steps as the JavaScript's.
  (func $ratioHolds
    (param $c0 i32) (param $c1 i32) (param $c2 i32) (param $c3 i32) (param $c4 i32) (result i32)
    (local $total i32) (local $m f64) (local $t f64)
    (local.set $total (i32.add (i32.add (i32.add (i32.add (local.get $c0) (local.get $c1))
      (local.get $c2)) (local.get $c3)) (local.get $c4)))
    (if (i32.lt_s (local.get $total) (i32.const 7)) (then (return (i32.const 0))))
    (local.set $m (f64.div (f64.convert_i32_s (local.get $total)) (f64.const 7)))
    (local.set $t (f64.div (local.get $m) (f64.const 2)))
    (i32.and
      (i32.and
        (i32.and
          (f64.lt (f64.abs (f64.sub (local.get $m) (f64.convert_i32_s (local.get $c0)))) (local.get $t))
          (f64.lt (f64.abs (f64.sub (local.get $m) (f64.convert_i32_s (local.get $c1)))) (local.get $t)))
        (i32.and
          (f64.lt
            (f64.abs (f64.sub (f64.mul (f64.const 3) (local.get $m)) (f64.convert_i32_s (local.get $c2))))
            (f64.mul (f64.const 3) (local.get $t)))
          (f64.lt (f64.abs (f64.sub (local.get $m) (f64.convert_i32_s (local.get $c3)))) (local.get $t))))
      (f64.lt (f64.abs (f64.sub (local.get $m) (f64.convert_i32_s (local.get $c4)))) (local.get $t))))
  ;; Finder brightness of an n × n analysis window from the planes of a YUV camera frame at `data`
  ;; whose footprints are one or two pixels a side (`cols` and `rows`: n [from, to) pairs of 32-bit
  ;; integers): the mean of the footprint's four corner lumas through the 256-byte `luma` table plus
  ;; the chroma boost of the middle chroma sample through the 65536-byte `boost` table (index u·256 + v),
  ;; held to 255, into the bytes at `gray`, counted into four 256-entry histograms at `hist` (pixel i
  ;; of a row into histogram i mod 4), which it clears first. `nv12` 1: U and V interleaved in one plane.
  (func (export "yuvTwoTaps")
    (param $data i32) (param $yOffset i32) (param $yStride i32) (param $uOffset i32) (param $uStride i32)
    (param $vOffset i32) (param $vStride i32) (param $nv12 i32) (param $cols i32) (param $rows i32)
    (param $n i32) (param $luma i32) (param $boost i32) (param $gray i32) (param $hist i32)
    (local $j i32) (local $i i32) (local $rowFrom i32) (local $rowTo i32) (local $cy i32) (local $uRow i32)
    (local $vRow i32) (local $top i32) (local $bottom i32) (local $left i32) (local $right i32)
    (local $sum i32) (local $cx i32) (local $u i32) (local $v i32) (local $value i32) (local $out i32)
    (local $at i32)
    (memory.fill (local.get $hist) (i32.const 0) (i32.const 4096))
    (local.set $out (local.get $gray))
    (block $rowsDone
      (loop $rowsLoop
        (br_if $rowsDone (i32.ge_s (local.get $j) (local.get $n)))
        (local.set $rowFrom (i32.load (i32.add (local.get $rows) (i32.shl (local.get $j) (i32.const 3)))))
        (local.set $rowTo (i32.load offset=4 (i32.add (local.get $rows) (i32.shl (local.get $j) (i32.const 3)))))
        (local.set $cy (i32.shr_s (i32.sub (i32.add (local.get $rowFrom) (local.get $rowTo)) (i32.const 1)) (i32.const 2)))
        (local.set $uRow (i32.add (local.get $data)
          (i32.add (local.get $uOffset) (i32.mul (local.get $cy) (local.get $uStride)))))
        (local.set $vRow (i32.add (local.get $data)
          (i32.add (local.get $vOffset) (i32.mul (local.get $cy) (local.get $vStride)))))
        (local.set $top (i32.add (local.get $data)
          (i32.add (local.get $yOffset) (i32.mul (local.get $rowFrom) (local.get $yStride)))))
        (local.set $bottom (i32.add (local.get $data)
          (i32.add (local.get $yOffset) (i32.mul (i32.sub (local.get $rowTo) (i32.const 1)) (local.get $yStride)))))
        (local.set $i (i32.const 0))
        (block $colsDone
          (loop $colsLoop
            (br_if $colsDone (i32.ge_s (local.get $i) (local.get $n)))
            (local.set $left (i32.load (i32.add (local.get $cols) (i32.shl (local.get $i) (i32.const 3)))))
            (local.set $right (i32.sub
              (i32.load offset=4 (i32.add (local.get $cols) (i32.shl (local.get $i) (i32.const 3))))
              (i32.const 1)))
            (local.set $sum (i32.add
              (i32.add (i32.load8_u (i32.add (local.get $top) (local.get $left)))
                (i32.load8_u (i32.add (local.get $top) (local.get $right))))
              (i32.add (i32.load8_u (i32.add (local.get $bottom) (local.get $left)))
                (i32.load8_u (i32.add (local.get $bottom) (local.get $right))))))
            (local.set $cx (i32.shr_s (i32.add (local.get $left) (local.get $right)) (i32.const 2)))
            (if (local.get $nv12)
              (then
                (local.set $u (i32.load8_u (i32.add (local.get $uRow) (i32.shl (local.get $cx) (i32.const 1)))))
                (local.set $v (i32.load8_u offset=1 (i32.add (local.get $vRow) (i32.shl (local.get $cx) (i32.const 1))))))
              (else
                (local.set $u (i32.load8_u (i32.add (local.get $uRow) (local.get $cx))))
                (local.set $v (i32.load8_u (i32.add (local.get $vRow) (local.get $cx))))))
            (local.set $value (i32.add
              (i32.load8_u (i32.add (local.get $luma) (i32.shr_s (i32.add (local.get $sum) (i32.const 2)) (i32.const 2))))
              (i32.load8_u (i32.add (local.get $boost)
                (i32.or (i32.shl (local.get $u) (i32.const 8)) (local.get $v))))))
            (local.set $value
              (select (local.get $value) (i32.const 255) (i32.lt_s (local.get $value) (i32.const 255))))
            (i32.store8 (local.get $out) (local.get $value))
            (local.set $at (i32.add (local.get $hist)
              (i32.add (i32.shl (i32.and (local.get $i) (i32.const 3)) (i32.const 10))
                (i32.shl (local.get $value) (i32.const 2)))))
            (i32.store (local.get $at) (i32.add (i32.load (local.get $at)) (i32.const 1)))
            (local.set $out (i32.add (local.get $out) (i32.const 1)))
            (local.set $i (i32.add (local.get $i) (i32.const 1)))
            (br $colsLoop)))
        (local.set $j (i32.add (local.get $j) (i32.const 1)))
        (br $rowsLoop))))
)
