package com.brenmor.velarix_zuzarivad_voder.core;

/** A link to a phone number ("Llamar" on a quotation's detail): the phone's dialler opens with
 * the number filled in and the salesperson presses call. Only a number goes, so that a link can
 * never hand the dialler anything else (an MMI code with "*" or "#", say). */
public final class DialLink {
  private DialLink() {}

  /** The tel: address to hand to the dialler, or null when the link is not one to a number. */
  public static String of(String url) {
    if (url == null || !url.regionMatches(true, 0, "tel:", 0, 4)) return null;
    String number = url.substring(4);
    if (number.isEmpty() || number.length() > 40) return null;
    int digits = 0;
    for (int i = 0; i < number.length(); i++) {
      char c = number.charAt(i);
      if (c >= '0' && c <= '9') digits++;
      else if (!(c == '+' && i == 0) && c != '-' && c != '.' && c != '(' && c != ')') return null;
    }
    return digits == 0 ? null : "tel:" + number;
  }
}
