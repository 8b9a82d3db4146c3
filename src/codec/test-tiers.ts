// The tiers as the format fixes them, for codec tests (not part of the app build): one table that
// the geometry, packet and decoder tests all read, so a figure is written down once.

export interface TierModeFigures {
  /** Codeword bytes the tier's data nodes hold in this mode. */
  codewordBytes: number;
  /** Reed–Solomon blocks the codeword is cut into. */
  blocks: number;
  /** Parity bytes over all blocks. */
  eccBytes: number;
  /** Container bytes the packet carries. */
  capacity: number;
}

export interface TierFigures {
  tier: number;
  nodes: number;
  clocks: number;
  necklaceNodes: number;
  dataNodes: number;
  fecVersion: number;
  mono: TierModeFigures;
  color8: TierModeFigures;
}

// tier, nodes, clocks, necklace nodes, data nodes, fecVersion,
// mono codeword / blocks / ecc / capacity, color8 codeword / blocks / ecc / capacity
const ROWS: readonly (readonly number[])[] = [
  [1, 144, 5, 0, 89, 12, 11, 1, 4, 0, 16, 1, 8, 0],
  [2, 233, 10, 0, 173, 12, 21, 1, 10, 3, 32, 1, 16, 8],
  [3, 341, 17, 0, 274, 12, 34, 1, 16, 10, 51, 1, 24, 19],
  [4, 466, 24, 0, 392, 12, 49, 1, 24, 17, 73, 2, 36, 27],
  [5, 610, 32, 0, 528, 12, 66, 2, 32, 24, 98, 2, 48, 40],
  [6, 800, 44, 0, 706, 12, 88, 2, 44, 34, 132, 3, 66, 54],
  [7, 1050, 58, 0, 942, 12, 117, 2, 56, 51, 176, 3, 84, 80],
  [8, 1377, 78, 0, 1249, 12, 156, 3, 78, 66, 233, 4, 112, 107],
  [9, 1805, 103, 0, 1652, 12, 206, 4, 100, 92, 309, 5, 150, 143],
  [10, 2365, 136, 93, 2086, 13, 260, 5, 60, 184, 390, 7, 94, 276],
  [11, 3200, 185, 93, 2872, 13, 359, 6, 84, 257, 538, 9, 126, 388],
  [12, 4200, 244, 93, 3813, 13, 476, 8, 112, 342, 714, 12, 168, 516],
  [13, 5500, 320, 155, 4975, 13, 621, 10, 140, 455, 932, 15, 210, 686],
  [14, 7200, 420, 155, 6575, 13, 821, 13, 186, 603, 1232, 20, 280, 906],
  [15, 9400, 550, 155, 8645, 13, 1080, 17, 256, 784, 1620, 26, 364, 1198],
  [16, 12300, 720, 217, 11313, 13, 1414, 23, 322, 1040, 2120, 34, 476, 1570],
  [17, 16000, 938, 217, 14795, 13, 1849, 29, 450, 1335, 2773, 44, 618, 2061],
  [18, 21000, 1232, 217, 19501, 13, 2437, 39, 546, 1807, 3656, 58, 816, 2718],
];

export const TIER_FIGURES: readonly TierFigures[] = ROWS.map(
  ([tier, nodes, clocks, necklaceNodes, dataNodes, fecVersion, ...modes]) => ({
    tier,
    nodes,
    clocks,
    necklaceNodes,
    dataNodes,
    fecVersion,
    mono: { codewordBytes: modes[0], blocks: modes[1], eccBytes: modes[2], capacity: modes[3] },
    color8: { codewordBytes: modes[4], blocks: modes[5], eccBytes: modes[6], capacity: modes[7] },
  }),
);

/** S10 written without necklaces, as the earlier generation wrote it (parity share of version 12). */
export const S10_BARE = {
  nodes: 2365,
  dataNodes: 2179,
  fecVersion: 12,
  mono: { codewordBytes: 272, blocks: 5, eccBytes: 130, capacity: 126 },
} as const;
