;; The container's two decoders as WebAssembly SIMD kernels: the LZ stream and the token stream, each
;; giving exactly the bytes (and the first failure) of its JavaScript form in container-lz.ts and
;; container-tokens.ts. Assembled by bin/build-kernels.mjs into container-kernels-binary.ts.
;;
;; Memory: the token dictionary at 0 (entry k's bytes at k × 32, zero-padded; entry 0 is the literal
;; 255), the entries' lengths at 8192 (one byte each), then the streams where the caller puts them.
;; Both kernels write up to 32 bytes past their last output byte, and stop with ROOM once the output
;; passes `cap`: the caller then gives more room and runs them again.
;;
;; Results: the output length, or a negative code.
;;   -1 token stream truncated    -2 LZ stream truncated    -3 bad LZ distance    -4 ROOM
;;   -256 - k                     bad token id k
(module
  (memory (export "memory") 1)

  ;; Copies the match from..end-distance to o..end, as if byte by byte (a match may overlap itself);
  ;; writes up to 20 bytes past o. Returns end.
  (func $copyMatch (param $out i32) (param $o i32) (param $from i32) (param $end i32) (param $distance i32)
                   (result i32)
    (if (i32.ge_u (local.get $distance) (i32.const 16))
      (then
        ;; Every byte read lies a whole vector back, so it is final even when the match overlaps
        ;; itself; the second move reads what the first has just written.
        (v128.store (i32.add (local.get $out) (local.get $o))
                    (v128.load (i32.add (local.get $out) (local.get $from))))
        (i32.store offset=16 (i32.add (local.get $out) (local.get $o))
                   (i32.load offset=16 (i32.add (local.get $out) (local.get $from))))
        (return (local.get $end))))
    (if (i32.ge_u (local.get $distance) (i32.const 4))
      (then
        (loop $words
          (i32.store (i32.add (local.get $out) (local.get $o))
                     (i32.load (i32.add (local.get $out) (local.get $from))))
          (local.set $o (i32.add (local.get $o) (i32.const 4)))
          (local.set $from (i32.add (local.get $from) (i32.const 4)))
          (br_if $words (i32.lt_u (local.get $o) (local.get $end))))
        (return (local.get $end))))
    ;; Closer than a word: byte by byte, each maybe one this match has just produced.
    (loop $bytes
      (i32.store8 (i32.add (local.get $out) (local.get $o))
                  (i32.load8_u (i32.add (local.get $out) (local.get $from))))
      (local.set $o (i32.add (local.get $o) (i32.const 1)))
      (local.set $from (i32.add (local.get $from) (i32.const 1)))
      (br_if $bytes (i32.lt_u (local.get $o) (local.get $end))))
    (local.get $end))

  ;; The LZ stream at src (n bytes) into out: groups of a flag byte and up to eight items, a clear bit
  ;; a literal byte, a set bit a word of (length - 3) << 12 | (distance - 1).
  (func (export "lzDecode") (param $src i32) (param $n i32) (param $out i32) (param $cap i32) (result i32)
    (local $p i32) (local $o i32) (local $flags i32) (local $item i32) (local $run i32)
    (local $word i32) (local $distance i32) (local $from i32) (local $end i32) (local $j i32)
    (block $done
      (loop $group
        (br_if $done (i32.ge_u (local.get $p) (local.get $n)))
        ;; A group adds at most 8 × 18 bytes.
        (if (i32.gt_u (local.get $o) (local.get $cap)) (then (return (i32.const -4))))
        (local.set $flags (i32.load8_u (i32.add (local.get $src) (local.get $p))))
        (local.set $p (i32.add (local.get $p) (i32.const 1)))
        ;; When the whole group lies inside the input (eight match words at most), it goes from one
        ;; set bit to the next: the literals before each match in one move, then the match. A bit
        ;; above the group's eight marks its end.
        (if (i32.le_u (i32.add (local.get $p) (i32.const 16)) (local.get $n))
          (then
            (local.set $flags (i32.or (local.get $flags) (i32.const 0x100)))
            (loop $matches
              (local.set $run (i32.ctz (local.get $flags)))
              (i64.store (i32.add (local.get $out) (local.get $o))
                         (i64.load (i32.add (local.get $src) (local.get $p))))
              (local.set $o (i32.add (local.get $o) (local.get $run)))
              (local.set $p (i32.add (local.get $p) (local.get $run)))
              (local.set $flags (i32.shr_u (local.get $flags) (local.get $run)))
              (br_if $group (i32.eq (local.get $flags) (i32.const 1)))
              (local.set $flags (i32.shr_u (local.get $flags) (i32.const 1)))
              (local.set $word
                (i32.or (i32.shl (i32.load8_u (i32.add (local.get $src) (local.get $p))) (i32.const 8))
                        (i32.load8_u offset=1 (i32.add (local.get $src) (local.get $p)))))
              (local.set $p (i32.add (local.get $p) (i32.const 2)))
              (local.set $distance (i32.add (i32.and (local.get $word) (i32.const 0x0fff)) (i32.const 1)))
              (if (i32.gt_u (local.get $distance) (local.get $o)) (then (return (i32.const -3))))
              (local.set $from (i32.sub (local.get $o) (local.get $distance)))
              (local.set $end
                (i32.add (local.get $o) (i32.add (i32.shr_u (local.get $word) (i32.const 12)) (i32.const 3))))
              (if (i32.ge_u (local.get $distance) (i32.const 16))
                (then
                  (v128.store (i32.add (local.get $out) (local.get $o))
                              (v128.load (i32.add (local.get $out) (local.get $from))))
                  (i32.store offset=16 (i32.add (local.get $out) (local.get $o))
                             (i32.load offset=16 (i32.add (local.get $out) (local.get $from))))
                  (local.set $o (local.get $end)))
                (else
                  (local.set $o (call $copyMatch (local.get $out) (local.get $o) (local.get $from)
                                                 (local.get $end) (local.get $distance)))))
              (br $matches))))
        ;; Eight literals: one move.
        (if (i32.and (i32.eqz (local.get $flags))
                     (i32.le_u (i32.add (local.get $p) (i32.const 8)) (local.get $n)))
          (then
            (i64.store (i32.add (local.get $out) (local.get $o))
                       (i64.load (i32.add (local.get $src) (local.get $p))))
            (local.set $o (i32.add (local.get $o) (i32.const 8)))
            (local.set $p (i32.add (local.get $p) (i32.const 8)))
            (br $group)))
        (local.set $item (i32.const 0))
        (block $items_done
          (loop $items
            (br_if $items_done (i32.ge_u (local.get $item) (i32.const 8)))
            (br_if $items_done (i32.ge_u (local.get $p) (local.get $n)))
            (if (i32.eqz (i32.and (local.get $flags) (i32.const 1)))
              (then
                ;; A run of literals up to the next set bit or the group's end, cut at the input's end.
                (local.set $run
                  (i32.ctz (i32.or (local.get $flags)
                                   (i32.shl (i32.const 1) (i32.sub (i32.const 8) (local.get $item))))))
                (if (i32.gt_u (local.get $run) (i32.sub (local.get $n) (local.get $p)))
                  (then (local.set $run (i32.sub (local.get $n) (local.get $p)))))
                (if (i32.le_u (i32.add (local.get $p) (i32.const 8)) (local.get $n))
                  (then
                    (i64.store (i32.add (local.get $out) (local.get $o))
                               (i64.load (i32.add (local.get $src) (local.get $p)))))
                  (else
                    (local.set $j (i32.const 0))
                    (block $copied
                      (loop $copy
                        (br_if $copied (i32.ge_u (local.get $j) (local.get $run)))
                        (i32.store8 (i32.add (local.get $out) (i32.add (local.get $o) (local.get $j)))
                                    (i32.load8_u (i32.add (local.get $src) (i32.add (local.get $p) (local.get $j)))))
                        (local.set $j (i32.add (local.get $j) (i32.const 1)))
                        (br $copy)))))
                (local.set $o (i32.add (local.get $o) (local.get $run)))
                (local.set $p (i32.add (local.get $p) (local.get $run)))
                (local.set $item (i32.add (local.get $item) (local.get $run)))
                (local.set $flags (i32.shr_u (local.get $flags) (local.get $run)))
                (br $items)))
            (local.set $item (i32.add (local.get $item) (i32.const 1)))
            (local.set $flags (i32.shr_u (local.get $flags) (i32.const 1)))
            (if (i32.ge_u (i32.add (local.get $p) (i32.const 1)) (local.get $n))
              (then (return (i32.const -2))))
            (local.set $word
              (i32.or (i32.shl (i32.load8_u (i32.add (local.get $src) (local.get $p))) (i32.const 8))
                      (i32.load8_u offset=1 (i32.add (local.get $src) (local.get $p)))))
            (local.set $p (i32.add (local.get $p) (i32.const 2)))
            (local.set $distance (i32.add (i32.and (local.get $word) (i32.const 0x0fff)) (i32.const 1)))
            (if (i32.gt_u (local.get $distance) (local.get $o)) (then (return (i32.const -3))))
            (local.set $from (i32.sub (local.get $o) (local.get $distance)))
            (local.set $end
              (i32.add (local.get $o) (i32.add (i32.shr_u (local.get $word) (i32.const 12)) (i32.const 3))))
            (local.set $o (call $copyMatch (local.get $out) (local.get $o) (local.get $from) (local.get $end)
                                           (local.get $distance)))
            (br $items)))
        (br $group)))
    (local.get $o))

  ;; The token stream at src (n bytes) into out: bytes other than 255 are literals, 255 k is entry k
  ;; (k = 0: the literal 255).
  (func (export "tokenDecode") (param $src i32) (param $n i32) (param $out i32) (param $cap i32) (result i32)
    (local $p i32) (local $o i32) (local $v v128) (local $escapes i32) (local $at i32) (local $next i32)
    (local $k i32) (local $entry i32)
    ;; Sixteen bytes a step, while the second byte of an escape in them lies inside the input. The
    ;; escapes of a step are taken from its bit mask one after the other, each with the literals
    ;; before it, without reading the bytes again.
    (block $vectors_done
      (loop $vectors
        (br_if $vectors_done (i32.gt_u (i32.add (local.get $p) (i32.const 17)) (local.get $n)))
        ;; A step adds at most sixteen literals and eight entries.
        (if (i32.gt_u (local.get $o) (local.get $cap)) (then (return (i32.const -4))))
        (local.set $v (v128.load (i32.add (local.get $src) (local.get $p))))
        (local.set $escapes (i8x16.bitmask (i8x16.eq (local.get $v) (v128.const i32x4 -1 -1 -1 -1))))
        (if (i32.eqz (local.get $escapes))
          (then
            (v128.store (i32.add (local.get $out) (local.get $o)) (local.get $v))
            (local.set $p (i32.add (local.get $p) (i32.const 16)))
            (local.set $o (i32.add (local.get $o) (i32.const 16)))
            (br $vectors)))
        ;; $next: the step's first byte not yet written.
        (local.set $next (i32.const 0))
        (loop $items
          (local.set $at (i32.ctz (local.get $escapes)))
          ;; The step's bytes from $next on, moved down to the front; those up to the escape stay.
          (v128.store (i32.add (local.get $out) (local.get $o))
                      (i8x16.swizzle (local.get $v)
                                     (i8x16.add (v128.const i8x16 0 1 2 3 4 5 6 7 8 9 10 11 12 13 14 15)
                                                (i8x16.splat (local.get $next)))))
          (local.set $o (i32.add (local.get $o) (i32.sub (local.get $at) (local.get $next))))
          (local.set $k (i32.load8_u offset=1 (i32.add (local.get $src) (i32.add (local.get $p) (local.get $at)))))
          (if (i32.eq (local.get $k) (i32.const 255)) (then (return (i32.const -511))))
          (local.set $entry (i32.shl (local.get $k) (i32.const 5)))
          (v128.store (i32.add (local.get $out) (local.get $o)) (v128.load (local.get $entry)))
          (v128.store offset=16 (i32.add (local.get $out) (local.get $o)) (v128.load offset=16 (local.get $entry)))
          (local.set $o (i32.add (local.get $o) (i32.load8_u offset=8192 (local.get $k))))
          (local.set $next (i32.add (local.get $at) (i32.const 2)))
          ;; Escapes after this item's two bytes.
          (local.set $escapes (i32.and (local.get $escapes) (i32.sub (i32.const 0) (i32.shl (i32.const 1) (local.get $next)))))
          (br_if $items (local.get $escapes)))
        ;; The literals after the step's last item, unless its second byte was past the step.
        (if (i32.lt_u (local.get $next) (i32.const 16))
          (then
            (v128.store (i32.add (local.get $out) (local.get $o))
                        (i8x16.swizzle (local.get $v)
                                       (i8x16.add (v128.const i8x16 0 1 2 3 4 5 6 7 8 9 10 11 12 13 14 15)
                                                  (i8x16.splat (local.get $next)))))
            (local.set $o (i32.add (local.get $o) (i32.sub (i32.const 16) (local.get $next))))
            (local.set $next (i32.const 16))))
        (local.set $p (i32.add (local.get $p) (local.get $next)))
        (br $vectors)))
    ;; The last few bytes one at a time.
    (block $done
      (loop $bytes
        (br_if $done (i32.ge_u (local.get $p) (local.get $n)))
        (local.set $k (i32.load8_u (i32.add (local.get $src) (local.get $p))))
        (local.set $p (i32.add (local.get $p) (i32.const 1)))
        (if (i32.ne (local.get $k) (i32.const 255))
          (then
            (i32.store8 (i32.add (local.get $out) (local.get $o)) (local.get $k))
            (local.set $o (i32.add (local.get $o) (i32.const 1)))
            (br $bytes)))
        (if (i32.eq (local.get $p) (local.get $n)) (then (return (i32.const -1))))
        (local.set $k (i32.load8_u (i32.add (local.get $src) (local.get $p))))
        (local.set $p (i32.add (local.get $p) (i32.const 1)))
        (if (i32.eq (local.get $k) (i32.const 255)) (then (return (i32.const -511))))
        (local.set $entry (i32.shl (local.get $k) (i32.const 5)))
        (v128.store (i32.add (local.get $out) (local.get $o)) (v128.load (local.get $entry)))
        (v128.store offset=16 (i32.add (local.get $out) (local.get $o)) (v128.load offset=16 (local.get $entry)))
        (local.set $o (i32.add (local.get $o) (i32.load8_u offset=8192 (local.get $k))))
        (br $bytes)))
    (local.get $o))
)
