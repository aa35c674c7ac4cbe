package com.brenmor.velarix_zuzarivad_voder.core;

/** When the page's renderer dies the screen starts again by itself, at most once a minute: a
 * renderer that dies at every start would otherwise start the screen without end. Within the
 * minute the user is asked ("Reintentar") instead. One for the process, across the screens. */
public final class RendererDeaths {
  public static final long MIN_INTERVAL_MS = 60 * 1000;
  private boolean restarted;
  private long lastRestartMs;

  /** A renderer died at `nowMs` (a monotonic clock): whether the screen may start again now. */
  public synchronized boolean mayRestart(long nowMs) {
    if (restarted && nowMs - lastRestartMs < MIN_INTERVAL_MS) return false;
    restarted = true;
    lastRestartMs = nowMs;
    return true;
  }
}
