package com.brenmor.velarix_zuzarivad_voder.core;

import java.util.ArrayList;
import java.util.List;

/** The columns the file provider answers a query about a shared file with, as OpenableColumns
 * names them: the ones asked for that it knows, in the order asked (all when none are asked).
 * A receiver that asks only for the size gets only the size. */
public final class SharedFileColumns {
  public static final String DISPLAY_NAME = "_display_name";
  public static final String SIZE = "_size";
  private static final String[] ALL = {DISPLAY_NAME, SIZE};

  private SharedFileColumns() {}

  public static String[] columns(String[] projection) {
    if (projection == null) return ALL.clone();
    List<String> known = new ArrayList<String>();
    for (String column : projection) {
      if ((DISPLAY_NAME.equals(column) || SIZE.equals(column)) && !known.contains(column)) known.add(column);
    }
    return known.toArray(new String[0]);
  }

  public static Object[] row(String[] columns, String name, long size) {
    Object[] row = new Object[columns.length];
    for (int i = 0; i < columns.length; i++) row[i] = DISPLAY_NAME.equals(columns[i]) ? name : Long.valueOf(size);
    return row;
  }
}
