import { describe, expect, it } from 'vitest';
import { frameworkMembers } from './members.ts';

// A `dexdump -d` excerpt in its own layout: one activity of ours, calling the framework directly,
// through itself (inherited), Java's library (the phone's too, reviewed the same way), and its
// own members, which are none of the framework's.
const dump = `
Class #0            -
  Class descriptor  : 'Lcom/example/MainActivity;'
  Access flags      : 0x0011 (PUBLIC FINAL)
  Superclass        : 'Landroid/app/Activity;'
  Interfaces        -
    #0              : 'Landroid/view/View$OnApplyWindowInsetsListener;'
  Static fields     -
  Instance fields   -
  Direct methods    -
    #0              : (in Lcom/example/MainActivity;)
      name          : 'helper'
      type          : '()V'
      access        : 0x0002 (PRIVATE)
      code          -
0042f8: 7010 3d01 0000                         |0000: invoke-direct {v0}, Ljava/lang/Object;.<init>:()V // method@013d
  Virtual methods   -
    #0              : (in Lcom/example/MainActivity;)
      name          : 'onCreate'
      type          : '(Landroid/os/Bundle;)V'
      access        : 0x0004 (PROTECTED)
      code          -
004318: 6f20 0100 2100                         |0000: invoke-super {v1, v2}, Landroid/app/Activity;.onCreate:(Landroid/os/Bundle;)V // method@0001
00431e: 6e10 0200 0100                         |0003: invoke-virtual {v1}, Lcom/example/MainActivity;.getAssets:()Landroid/content/res/AssetManager; // method@0002
004324: 7010 0300 0100                         |0006: invoke-direct {v1}, Lcom/example/MainActivity;.helper:()V // method@0003
00432a: 6000 0400                              |0009: sget v0, Landroid/os/Build$VERSION;.SDK_INT:I // field@0004
00432e: 6e20 0500 1000                         |000b: invoke-virtual {v0, v1}, Landroid/webkit/WebView;.loadUrl:(Ljava/lang/String;)V // method@0005
004334: 6e10 0600 0100                         |000e: invoke-virtual {v1}, Ljava/lang/String;.length:()I // method@0006
  source_file_idx   : 1 (MainActivity.java)
`;

describe('the framework members of a dex', () => {
  it("lists calls, fields, inherited calls, supertypes and overrides, Java's among them, and nothing of ours", () => {
    expect(frameworkMembers(dump)).toEqual([
      'field Landroid/os/Build$VERSION;.SDK_INT:I',
      'inherited Lcom/example/MainActivity;.getAssets:()Landroid/content/res/AssetManager;',
      'method Landroid/app/Activity;.onCreate:(Landroid/os/Bundle;)V',
      'method Landroid/webkit/WebView;.loadUrl:(Ljava/lang/String;)V',
      'method Ljava/lang/Object;.<init>:()V',
      'method Ljava/lang/String;.length:()I',
      'override Lcom/example/MainActivity;.onCreate:(Landroid/os/Bundle;)V',
      'supertype Lcom/example/MainActivity; Landroid/app/Activity;',
      'supertype Lcom/example/MainActivity; Landroid/view/View$OnApplyWindowInsetsListener;',
    ]);
  });
});
