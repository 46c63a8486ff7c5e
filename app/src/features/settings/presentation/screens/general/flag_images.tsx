// The flag images of the language rows, bundled with the view from the flag-icons package: a
// square form for the round flags of the app languages and a 4 × 3 form for the browser-language
// rows. Only the countries that the language table names are imported, so only their images are
// bundled.

import bdSquare from "flag-icons/flags/1x1/bd.svg";
import bdWide from "flag-icons/flags/4x3/bd.svg";
import bgSquare from "flag-icons/flags/1x1/bg.svg";
import bgWide from "flag-icons/flags/4x3/bg.svg";
import bySquare from "flag-icons/flags/1x1/by.svg";
import byWide from "flag-icons/flags/4x3/by.svg";
import cnSquare from "flag-icons/flags/1x1/cn.svg";
import cnWide from "flag-icons/flags/4x3/cn.svg";
import czSquare from "flag-icons/flags/1x1/cz.svg";
import czWide from "flag-icons/flags/4x3/cz.svg";
import deSquare from "flag-icons/flags/1x1/de.svg";
import deWide from "flag-icons/flags/4x3/de.svg";
import dkSquare from "flag-icons/flags/1x1/dk.svg";
import dkWide from "flag-icons/flags/4x3/dk.svg";
import eeSquare from "flag-icons/flags/1x1/ee.svg";
import eeWide from "flag-icons/flags/4x3/ee.svg";
import esSquare from "flag-icons/flags/1x1/es.svg";
import esWide from "flag-icons/flags/4x3/es.svg";
import fiSquare from "flag-icons/flags/1x1/fi.svg";
import fiWide from "flag-icons/flags/4x3/fi.svg";
import frSquare from "flag-icons/flags/1x1/fr.svg";
import frWide from "flag-icons/flags/4x3/fr.svg";
import gbSquare from "flag-icons/flags/1x1/gb.svg";
import gbWide from "flag-icons/flags/4x3/gb.svg";
import grSquare from "flag-icons/flags/1x1/gr.svg";
import grWide from "flag-icons/flags/4x3/gr.svg";
import hrSquare from "flag-icons/flags/1x1/hr.svg";
import hrWide from "flag-icons/flags/4x3/hr.svg";
import huSquare from "flag-icons/flags/1x1/hu.svg";
import huWide from "flag-icons/flags/4x3/hu.svg";
import idSquare from "flag-icons/flags/1x1/id.svg";
import idWide from "flag-icons/flags/4x3/id.svg";
import ilSquare from "flag-icons/flags/1x1/il.svg";
import ilWide from "flag-icons/flags/4x3/il.svg";
import inSquare from "flag-icons/flags/1x1/in.svg";
import inWide from "flag-icons/flags/4x3/in.svg";
import irSquare from "flag-icons/flags/1x1/ir.svg";
import irWide from "flag-icons/flags/4x3/ir.svg";
import itSquare from "flag-icons/flags/1x1/it.svg";
import itWide from "flag-icons/flags/4x3/it.svg";
import jpSquare from "flag-icons/flags/1x1/jp.svg";
import jpWide from "flag-icons/flags/4x3/jp.svg";
import krSquare from "flag-icons/flags/1x1/kr.svg";
import krWide from "flag-icons/flags/4x3/kr.svg";
import ltSquare from "flag-icons/flags/1x1/lt.svg";
import ltWide from "flag-icons/flags/4x3/lt.svg";
import lvSquare from "flag-icons/flags/1x1/lv.svg";
import lvWide from "flag-icons/flags/4x3/lv.svg";
import mySquare from "flag-icons/flags/1x1/my.svg";
import myWide from "flag-icons/flags/4x3/my.svg";
import nlSquare from "flag-icons/flags/1x1/nl.svg";
import nlWide from "flag-icons/flags/4x3/nl.svg";
import noSquare from "flag-icons/flags/1x1/no.svg";
import noWide from "flag-icons/flags/4x3/no.svg";
import plSquare from "flag-icons/flags/1x1/pl.svg";
import plWide from "flag-icons/flags/4x3/pl.svg";
import ptSquare from "flag-icons/flags/1x1/pt.svg";
import ptWide from "flag-icons/flags/4x3/pt.svg";
import roSquare from "flag-icons/flags/1x1/ro.svg";
import roWide from "flag-icons/flags/4x3/ro.svg";
import rsSquare from "flag-icons/flags/1x1/rs.svg";
import rsWide from "flag-icons/flags/4x3/rs.svg";
import ruSquare from "flag-icons/flags/1x1/ru.svg";
import ruWide from "flag-icons/flags/4x3/ru.svg";
import saSquare from "flag-icons/flags/1x1/sa.svg";
import saWide from "flag-icons/flags/4x3/sa.svg";
import seSquare from "flag-icons/flags/1x1/se.svg";
import seWide from "flag-icons/flags/4x3/se.svg";
import siSquare from "flag-icons/flags/1x1/si.svg";
import siWide from "flag-icons/flags/4x3/si.svg";
import skSquare from "flag-icons/flags/1x1/sk.svg";
import skWide from "flag-icons/flags/4x3/sk.svg";
import thSquare from "flag-icons/flags/1x1/th.svg";
import thWide from "flag-icons/flags/4x3/th.svg";
import trSquare from "flag-icons/flags/1x1/tr.svg";
import trWide from "flag-icons/flags/4x3/tr.svg";
import uaSquare from "flag-icons/flags/1x1/ua.svg";
import uaWide from "flag-icons/flags/4x3/ua.svg";
import vnSquare from "flag-icons/flags/1x1/vn.svg";
import vnWide from "flag-icons/flags/4x3/vn.svg";

/** A country's flag as image addresses: square (1 × 1) and wide (4 × 3). */
export interface FlagImages {
  /**
   * Filled from the country's 1x1 import. A circle fits a square image without stretching it or
   * cutting more from one pair of sides than from the other, which a 4 × 3 drawing would not
   * allow. Both fields are plain strings, so the compiler does not notice when the two are
   * swapped; the suffix of the import name is what keeps them apart, as in DE: { square: deSquare,
   * wide: deWide }. The field is required: a table entry with just one form fails the `satisfies`
   * check on FLAG_IMAGES.
   */
  readonly square: string;
  /**
   * Filled from the 4x3 import of the same country. A new country takes two imports and one table
   * entry. Its key is upper case while the file name in the package is lower case, so FR comes
   * from fr.svg. The table is checked against this interface with `satisfies`, which leaves its
   * keys as literals; FlagCountry is therefore the union of exactly the listed codes, and a code
   * without images does not compile where a FlagCountry is asked for. A plain string has to be
   * checked against the table first, since looking up an unlisted key gives undefined at run time.
   */
  readonly wide: string;
}

/** The flag images by upper-case country code. */
export const FLAG_IMAGES = {
  BD: { square: bdSquare, wide: bdWide },
  BG: { square: bgSquare, wide: bgWide },
  BY: { square: bySquare, wide: byWide },
  CN: { square: cnSquare, wide: cnWide },
  CZ: { square: czSquare, wide: czWide },
  DE: { square: deSquare, wide: deWide },
  DK: { square: dkSquare, wide: dkWide },
  EE: { square: eeSquare, wide: eeWide },
  ES: { square: esSquare, wide: esWide },
  FI: { square: fiSquare, wide: fiWide },
  FR: { square: frSquare, wide: frWide },
  GB: { square: gbSquare, wide: gbWide },
  GR: { square: grSquare, wide: grWide },
  HR: { square: hrSquare, wide: hrWide },
  HU: { square: huSquare, wide: huWide },
  ID: { square: idSquare, wide: idWide },
  IL: { square: ilSquare, wide: ilWide },
  IN: { square: inSquare, wide: inWide },
  IR: { square: irSquare, wide: irWide },
  IT: { square: itSquare, wide: itWide },
  JP: { square: jpSquare, wide: jpWide },
  KR: { square: krSquare, wide: krWide },
  LT: { square: ltSquare, wide: ltWide },
  LV: { square: lvSquare, wide: lvWide },
  MY: { square: mySquare, wide: myWide },
  NL: { square: nlSquare, wide: nlWide },
  NO: { square: noSquare, wide: noWide },
  PL: { square: plSquare, wide: plWide },
  PT: { square: ptSquare, wide: ptWide },
  RO: { square: roSquare, wide: roWide },
  RS: { square: rsSquare, wide: rsWide },
  RU: { square: ruSquare, wide: ruWide },
  SA: { square: saSquare, wide: saWide },
  SE: { square: seSquare, wide: seWide },
  SI: { square: siSquare, wide: siWide },
  SK: { square: skSquare, wide: skWide },
  TH: { square: thSquare, wide: thWide },
  TR: { square: trSquare, wide: trWide },
  UA: { square: uaSquare, wide: uaWide },
  VN: { square: vnSquare, wide: vnWide },
} as const satisfies Readonly<Record<string, FlagImages>>;

/** A country that has flag images. */
export type FlagCountry = keyof typeof FLAG_IMAGES;
