package vzstub;

/** Values for stub constants: not compile-time constants, so javac never inlines them and the
 * dex names the framework's own field. */
public final class V {
  private V() {}
  public static int i() { throw new RuntimeException("Stub!"); }
  public static String s() { throw new RuntimeException("Stub!"); }
  public static <T> T o() { throw new RuntimeException("Stub!"); }
}
