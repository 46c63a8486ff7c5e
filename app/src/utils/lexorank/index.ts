export { LexoDecimal } from "./lexo_decimal";
export { LexoInteger, type LexoSign } from "./lexo_integer";
export { LexoMagnitude } from "./lexo_magnitude";
export { LexoNumeralSystem36 } from "./lexo_numeral_system";
export { LexoRank } from "./lexo_rank";
export { LexoRankBucket } from "./lexo_rank_bucket";
