package androidx.appcompat.app;

import android.content.Context;

public abstract class AppCompatActivity extends Context {}
